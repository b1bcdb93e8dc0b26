import { assetUrl } from "../../../utils/asset_url";

/** The text in place of results: a prompt, or no results (with the empty box). */
export function SearchMessage({ text, image }: { text: string; image?: boolean }) {
  return (
    <div className="search-message" role="status">
      {image && <img className="search-message__image" src={assetUrl("assets/images/empty_box.png")} alt="" />}
      <p className="search-message__text">{text}</p>
    </div>
  );
}
