import type { Category } from "../../../model/index";
import { NetworkImage } from "../../../widgets/network_image";

/** A tile is one of three columns of the screen. */
const TILE_SIZES = "calc((100vw - 4px) / 3)";

/** A category's icon picture over its name, the whole tile tappable. */
export function CategoryItemWidget({ category, onTap }: { category: Category; onTap: () => void }) {
  return (
    <button type="button" className="category-item" onClick={onTap} data-category-id={category.id}>
      <NetworkImage className="category-item__icon" src={category.icon ?? ""} sizes={TILE_SIZES} />
      <div className="category-item__name">{category.name ?? ""}</div>
    </button>
  );
}
