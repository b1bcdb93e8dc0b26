/**
 * The preview's picture inside the screen-shaped frame, and the crop it stands for.
 *
 * A view is kept as a zoom (1 = the picture just fills the frame) and the picture's point at the
 * frame's centre, in the picture's own pixels. So a new frame (the phone turned between opening
 * and setting) keeps what the user chose as far as it can: the same point in the middle, the same
 * zoom against the new fill. Filling views never leave an empty edge; the "fit" view shows the
 * whole picture with bars instead.
 */

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A rectangle in the picture's pixels. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface CropView {
  /** Times the fill scale; at least 1, at most `MAX_ZOOM`. Not used while `fit` is on. */
  readonly zoom: number;
  /** The picture's point at the frame's centre, in picture pixels. */
  readonly center: Point;
  /** The whole picture, letterboxed, in place of a filling crop. */
  readonly fit: boolean;
}

/** How far a user may zoom in past filling the frame. */
export const MAX_ZOOM = 8;

/** Picture pixels per frame unit that just fill the frame. */
export const fillScale = (image: Size, frame: Size): number =>
  Math.max(frame.width / image.width, frame.height / image.height);

/** Picture pixels per frame unit that show the whole picture. */
export const fitScale = (image: Size, frame: Size): number =>
  Math.min(frame.width / image.width, frame.height / image.height);

/** The view a preview opens with: the picture filling the frame, centred. */
export const initialView = (image: Size): CropView => ({
  zoom: 1,
  center: { x: image.width / 2, y: image.height / 2 },
  fit: false,
});

/** Frame units per picture pixel for a view. */
export const viewScale = (view: CropView, image: Size, frame: Size): number =>
  view.fit ? fitScale(image, frame) : fillScale(image, frame) * view.zoom;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The view moved back inside its limits for a frame: zoom in range, no empty edge. */
export function clampView(view: CropView, image: Size, frame: Size): CropView {
  if (view.fit) return { zoom: 1, center: { x: image.width / 2, y: image.height / 2 }, fit: true };
  const zoom = clamp(Number.isFinite(view.zoom) ? view.zoom : 1, 1, MAX_ZOOM);
  const scale = fillScale(image, frame) * zoom;
  const halfW = Math.min(image.width / 2, frame.width / scale / 2);
  const halfH = Math.min(image.height / 2, frame.height / scale / 2);
  return {
    zoom,
    center: {
      x: clamp(view.center.x, halfW, image.width - halfW),
      y: clamp(view.center.y, halfH, image.height - halfH),
    },
    fit: false,
  };
}

/** A drag by (dx, dy) frame units: the picture follows the finger. A drag leaves the fit view. */
export function panBy(view: CropView, dx: number, dy: number, image: Size, frame: Size): CropView {
  const from = view.fit ? initialView(image) : view;
  const scale = viewScale(from, image, frame);
  return clampView({ ...from, center: { x: from.center.x - dx / scale, y: from.center.y - dy / scale } }, image, frame);
}

/**
 * Zooms by `factor` about `focus` (frame units from the frame's top left corner): the picture's
 * point under the focus stays under it, unless that would leave an empty edge.
 */
export function zoomAt(view: CropView, factor: number, focus: Point, image: Size, frame: Size): CropView {
  const from = view.fit ? initialView(image) : view;
  const scale = viewScale(from, image, frame);
  const offset = { x: focus.x - frame.width / 2, y: focus.y - frame.height / 2 };
  const under = { x: from.center.x + offset.x / scale, y: from.center.y + offset.y / scale };
  const zoom = clamp(from.zoom * (Number.isFinite(factor) && factor > 0 ? factor : 1), 1, MAX_ZOOM);
  const next = fillScale(image, frame) * zoom;
  return clampView(
    { zoom, center: { x: under.x - offset.x / next, y: under.y - offset.y / next }, fit: false },
    image,
    frame,
  );
}

/** Double-tap: between filling the frame (centred) and the whole picture. */
export const toggleFit = (view: CropView, image: Size): CropView =>
  view.fit ? initialView(image) : { ...initialView(image), fit: true };

/**
 * The part of the picture the frame shows, in whole picture pixels, never outside the picture;
 * the whole picture in the fit view.
 */
export function cropRect(view: CropView, image: Size, frame: Size): Rect {
  if (view.fit) return { x: 0, y: 0, width: image.width, height: image.height };
  const v = clampView(view, image, frame);
  const scale = viewScale(v, image, frame);
  const width = clamp(Math.round(frame.width / scale), 1, image.width);
  const height = clamp(Math.round(frame.height / scale), 1, image.height);
  const x = clamp(Math.round(v.center.x - width / 2), 0, image.width - width);
  const y = clamp(Math.round(v.center.y - height / 2), 0, image.height - height);
  return { x, y, width, height };
}

/** Where the picture is drawn in the frame: its top left corner and its drawn size, in frame units. */
export function placement(view: CropView, image: Size, frame: Size): Rect {
  const v = clampView(view, image, frame);
  const scale = viewScale(v, image, frame);
  return {
    x: frame.width / 2 - v.center.x * scale,
    y: frame.height / 2 - v.center.y * scale,
    width: image.width * scale,
    height: image.height * scale,
  };
}

/** The output picture's size: the frame at the screen's pixel density. */
export const outputSize = (frame: Size, pixelRatio: number): Size => ({
  width: Math.max(1, Math.round(frame.width * pixelRatio)),
  height: Math.max(1, Math.round(frame.height * pixelRatio)),
});

/** A rectangle of the picture in the pixels of a copy of it that is `scale` times as wide. */
export const scaledRect = (rect: Rect, scale: number, bounds: Size): Rect => {
  const x = clamp(Math.floor(rect.x * scale), 0, bounds.width - 1);
  const y = clamp(Math.floor(rect.y * scale), 0, bounds.height - 1);
  return {
    x,
    y,
    width: clamp(Math.round(rect.width * scale), 1, bounds.width - x),
    height: clamp(Math.round(rect.height * scale), 1, bounds.height - y),
  };
};
