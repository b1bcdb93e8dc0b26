import type { Category } from "../../../model/index";
import { thumbnailUrl } from "../../../utils/asset_url";

/** The tile's width: one of three columns of the screen. */
const tileCssWidth = (): number => window.innerWidth / 3;

/** A category's icon picture over its name, the whole tile tappable. */
export function CategoryItemWidget({ category, onTap }: { category: Category; onTap: () => void }) {
  return (
    <button type="button" className="category-item" onClick={onTap} data-category-id={category.id}>
      <div className="category-item__icon">
        {category.icon ? <img src={thumbnailUrl(category.icon, tileCssWidth())} alt="" loading="lazy" /> : null}
      </div>
      <div className="category-item__name">{category.name ?? ""}</div>
    </button>
  );
}
