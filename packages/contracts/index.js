// Plain JavaScript, so that the server's compiled output, the app's build scripts and the app
// itself import it as it is; index.d.ts gives its types.

/** The branded editions, each an app of its own, in the order every list of them follows. */
export const BRANDED_EDITIONS = Object.freeze([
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
]);

/** Every edition: the branded ones and the operators' `admin`. */
export const EDITIONS = Object.freeze([...BRANDED_EDITIONS, "admin"]);

/**
 * The name of each branded edition in the remote switches ("ads_<name>", "ads_banner_<name>",
 * "ads_interstital_<name>"): the edition's own name, but for wexil, whose switches were first
 * published as "wexils" and are read under that name by the installed apps.
 */
export const REMOTE_SWITCH_NAMES = Object.freeze(
  Object.fromEntries(BRANDED_EDITIONS.map((edition) => [edition, edition === "wexil" ? "wexils" : edition])),
);

/** The colour buckets the server files a picture under by its dominant colour; search filters by them. */
export const COLOUR_NAMES = Object.freeze([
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
]);

/** The widths, in pixels, of the picture variants the server makes ("/files/<key>?w=<width>"). */
export const PICTURE_WIDTHS = Object.freeze([180, 360, 540, 720, 1080, 1440, 2160]);

/** The widest variant a grid cell asks for; wider ones are for full-screen pictures. */
export const GRID_MAX_WIDTH = 1080;
