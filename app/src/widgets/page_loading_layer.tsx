import { useObservable } from "../lib/hooks";
import type { Observable } from "../lib/observable";
import { FadingCircle } from "./fading_circle";

/**
 * While a page's code is fetched before it opens, a clear layer takes the taps (so a second tap
 * opens nothing twice) and a spinner shows that something is coming.
 */
export function PageLoadingLayer({ preparing }: { preparing: Observable<boolean> }) {
  const shown = useObservable(preparing);
  if (!shown) return null;
  return (
    <div className="page-loading" data-testid="page-loading">
      <div className="page-loading__box">
        <FadingCircle color="#fff" size={40} />
      </div>
    </div>
  );
}
