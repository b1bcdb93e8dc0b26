import { tr } from "../../../lib/translation";
import { assetUrl } from "../../../utils/asset_url";
import { eventBus, UpdateMainTabIndex } from "../../../utils/event_bus";

/** Shown while the user likes nothing: a box picture in a circle and a button back to the feed. */
export function EmptyFavoriteWidget() {
  const box = `url("${assetUrl("assets/images/empty_box.png")}")`;
  return (
    <div className="empty-favorite">
      <div className="empty-favorite__circle">
        <div className="empty-favorite__picture" style={{ maskImage: box, WebkitMaskImage: box }} />
      </div>
      <p className="empty-favorite__text">{tr("your_wallpapers_is_empty")}</p>
      <button
        type="button"
        className="empty-favorite__explore"
        onClick={() => eventBus.fire(new UpdateMainTabIndex(0))}
      >
        {tr("explore").toUpperCase()}
      </button>
    </div>
  );
}
