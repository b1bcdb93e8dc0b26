import "./network_image.css";
import { IonIcon } from "@ionic/react";
import { imageOutline } from "ionicons/icons";
import { type CSSProperties, useCallback, useMemo, useRef, useState } from "react";
import { serverBaseUrl } from "../repositories/data_repository";
import { imageSources } from "../utils/asset_url";
import { placeholderUrl } from "./picture_placeholder";

export interface NetworkImageProps {
  /** The image's address; empty or absent shows the broken-image look. */
  src: string | null | undefined;
  /**
   * The width the image is drawn at, as a CSS `sizes` value ("calc((100vw - 4px) / 3)"). The
   * browser picks the narrowest server variant that covers it at the screen's pixel density.
   */
  sizes: string;
  /** The server variants to choose from; `[1080]` always loads the 1080 variant. */
  widths?: readonly number[];
  /**
   * The width the image is drawn at in CSS pixels, where the caller knows it (a grid's cell): the
   * one variant that covers it at the screen's density is loaded, with no `srcset` to weigh, which
   * is cheaper for the many cells of a long list that scrolls fast.
   */
  width?: number;
  /** How the image fills its box. */
  fit?: "cover" | "contain";
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** "eager" for an image that is on screen at once (a detail page); grids load lazily. */
  loading?: "lazy" | "eager";
  /** The picture has decoded (a cell that takes the picture's own height reads its size here). */
  onLoad?: (image: HTMLImageElement) => void;
  /** The picture's ThumbHash (base64): painted at once, blurred, until the picture has decoded. */
  placeholder?: string;
}

type Phase = "loading" | "loaded" | "failed";

/**
 * The pictures (their sources) that have decoded in this page, the last few hundred: a cell that
 * scrolls back into a virtual list shows its picture at once, drawn once, without fading in again.
 */
const shown = new Set<string>();
export const SHOWN_MEMO_SIZE = 600;

function markShown(key: string): void {
  shown.delete(key);
  if (shown.size >= SHOWN_MEMO_SIZE) shown.delete(shown.values().next().value as string);
  shown.add(key);
}

const firstPhase = (key: string): Phase => (shown.has(key) ? "loaded" : "loading");

/** The REST base, or "" where none can be had (then no image counts as the server's). */
function imageServerBase(): string {
  try {
    return serverBaseUrl();
  } catch {
    return "";
  }
}

/**
 * A picture from the network inside a box that the caller sizes. Its placeholder (or a neutral
 * grey without one) stands in until the picture has decoded, which then fades in over it (a
 * picture already shown in this page comes at once); a picture that cannot be had shows a faint
 * broken-image mark. The browser's HTTP cache, with the server's immutable file headers, keeps
 * what was loaded.
 */
export function NetworkImage({
  src,
  sizes,
  widths,
  width,
  fit = "cover",
  alt = "",
  className,
  style,
  loading = "lazy",
  onLoad,
  placeholder,
}: NetworkImageProps) {
  const sources = useMemo(
    () => imageSources(src, sizes, imageServerBase(), widths, width),
    [src, sizes, widths, width],
  );
  const key = `${sources.src} ${sources.srcSet ?? ""}`;
  const [phase, setPhase] = useState<{ key: string; phase: Phase }>(() => ({ key, phase: firstPhase(key) }));
  const current: Phase = sources.src === "" ? "failed" : phase.key === key ? phase.phase : firstPhase(key);

  const settle = useCallback(
    (next: Phase) => {
      if (next === "loaded") markShown(key);
      else shown.delete(key);
      // A picture already shown as loaded is not drawn again.
      setPhase((previous) => (previous.key === key && previous.phase === next ? previous : { key, phase: next }));
    },
    [key],
  );
  const latestOnLoad = useRef(onLoad);
  latestOnLoad.current = onLoad;
  // A cell that scrolls back into a virtual list finds its picture already in the cache.
  const mounted = useCallback(
    (img: HTMLImageElement | null) => {
      if (!img?.complete || img.naturalWidth === 0) return;
      settle("loaded");
      latestOnLoad.current?.(img);
    },
    [settle],
  );

  // A whole picture may not fill its box: its likeness goes once it is in, so no band shows round it.
  const painted =
    current === "failed" || (fit === "contain" && current === "loaded") ? undefined : placeholderUrl(placeholder);
  // Set on the box itself, so that no class a caller gives the box (a background of its own) undoes it.
  const boxStyle: CSSProperties | undefined = painted
    ? {
        ...style,
        backgroundImage: `url("${painted}")`,
        backgroundSize: fit,
        backgroundPosition: "center",
        backgroundRepeat: "no-repeat",
      }
    : style;
  return (
    <div
      className={`network-image network-image--${current}${painted ? " network-image--placeholder" : ""}${className ? ` ${className}` : ""}`}
      style={boxStyle}
    >
      {sources.src !== "" && current !== "failed" && (
        <img
          key={key}
          ref={mounted}
          className="network-image__img"
          style={{ objectFit: fit }}
          src={sources.src}
          srcSet={sources.srcSet}
          sizes={sources.sizes}
          alt={alt}
          loading={loading}
          decoding="async"
          draggable={false}
          onLoad={(event) => {
            const img = event.currentTarget;
            void img
              .decode()
              .catch(() => undefined)
              .then(() => {
                settle("loaded");
                latestOnLoad.current?.(img);
              });
          }}
          onError={() => settle("failed")}
        />
      )}
      {current === "failed" && <IonIcon className="network-image__broken" icon={imageOutline} aria-hidden="true" />}
    </div>
  );
}
