export declare const BRANDED_EDITIONS: readonly [
  "safrel",
  "tovra",
  "melkin",
  "quastel",
  "dornif",
  "omquit",
  "pelvane",
  "wexil",
  "yarbel",
  "fumetta",
  "hobrek",
  "vistane",
];
export type BrandedEdition = (typeof BRANDED_EDITIONS)[number];

export declare const EDITIONS: readonly [...typeof BRANDED_EDITIONS, "admin"];
export type Edition = (typeof EDITIONS)[number];

export declare const REMOTE_SWITCH_NAMES: Readonly<Record<BrandedEdition, string>>;

export declare const COLOUR_NAMES: readonly [
  "red",
  "orange",
  "yellow",
  "green",
  "teal",
  "blue",
  "purple",
  "pink",
  "brown",
  "black",
  "grey",
  "white",
];
export type ColourName = (typeof COLOUR_NAMES)[number];

export declare const PICTURE_WIDTHS: readonly [180, 360, 540, 720, 1080, 1440, 2160];
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

export declare const GRID_MAX_WIDTH: 1080;
