import { type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";

/**
 * The preview: the picture's size once known, the view of it in the frame (zoom, centre, fit),
 * the lock-screen overlay, and the sheet on top ("target": which screens, "guide": how to go on).
 */
export class WallpaperPreviewStateData extends stateRecord("WallpaperPreviewStateData", {
  imageWidth: valueField(0),
  imageHeight: valueField(0),
  frameWidth: valueField(0),
  frameHeight: valueField(0),
  zoom: valueField(1),
  centerX: valueField(0),
  centerY: valueField(0),
  fit: valueField(false),
  overlay: valueField(false),
  sheet: valueField<"none" | "target" | "guide">("none"),
  guide: valueField<"photos" | "phone" | "desktop">("phone"),
  /** A translation key: why the picture cannot be shown. */
  failure: valueField(""),
}) {}

export const WallpaperPreviewState = stateUnion("WallpaperPreviewState", WallpaperPreviewStateData, [
  "loading",
  "ready",
  "failed",
]);
export type WallpaperPreviewState = StateOf<typeof WallpaperPreviewState>;
