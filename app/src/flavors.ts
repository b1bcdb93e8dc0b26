/*
 * Defines the fixed set of editions and joins two sources for each: the JSON settings, validated
 * as the module loads, and a hand-written table of titles, colours and features. Both are merged
 * into Edition records held in the same order as the Flavor instances, so a flavor's index finds
 * its record. The running edition is the mutable `F.flavor`, which currentEdition and
 * isBrandedEdition read at each call. Invalid settings or a missing table row throw during import,
 * before any edition can start.
 */
import admin from "../editions/admin.json";
import dornif from "../editions/dornif.json";
import fumetta from "../editions/fumetta.json";
import hobrek from "../editions/hobrek.json";
import melkin from "../editions/melkin.json";
import omquit from "../editions/omquit.json";
import pelvane from "../editions/pelvane.json";
import quastel from "../editions/quastel.json";
import safrel from "../editions/safrel.json";
import tovra from "../editions/tovra.json";
import vistane from "../editions/vistane.json";
import wexil from "../editions/wexil.json";
import yarbel from "../editions/yarbel.json";
import { type EditionSettings, parseAllEditionSettings } from "./edition_settings";

/** The editions, in declaration order; per-edition settings are selected by `index`. */
export class Flavor {
  /**
   * Has to stay above the instances: static fields are initialised in textual order, and the
   * constructor already reads and extends this array.
   */
  private static readonly all: Flavor[] = [];

  /**
   * Position determines the index: safrel gets 0 and admin, the last, gets 12. A new edition also
   * needs a JSON import, an entry in `editionSettings` and a line in `rows`.
   */
  static readonly safrel = new Flavor("safrel");
  static readonly tovra = new Flavor("tovra");
  static readonly melkin = new Flavor("melkin");
  static readonly quastel = new Flavor("quastel");
  static readonly dornif = new Flavor("dornif");
  static readonly omquit = new Flavor("omquit");
  static readonly pelvane = new Flavor("pelvane");
  static readonly wexil = new Flavor("wexil");
  static readonly yarbel = new Flavor("yarbel");
  static readonly fumetta = new Flavor("fumetta");
  static readonly hobrek = new Flavor("hobrek");
  static readonly vistane = new Flavor("vistane");
  static readonly admin = new Flavor("admin");

  readonly index: number;

  private constructor(readonly name: string) {
    // Taken before the push, so the length equals the position this instance is about to occupy.
    this.index = Flavor.all.length;
    Flavor.all.push(this);
  }

  /**
   * Returns the internal array, not a copy; it is read-only by type alone.
   */
  static get values(): readonly Flavor[] {
    return Flavor.all;
  }

  /**
   * The match is exact and case-sensitive. An unknown name gives undefined, which startEdition
   * turns into an error.
   */
  static byName(name: string): Flavor | undefined {
    return Flavor.all.find((f) => f.name === name);
  }

  /** The twelve editions other than `admin`. */
  get isBranded(): boolean {
    // Comparing by identity is enough, because the private constructor keeps instances from being
    // made elsewhere.
    return this !== Flavor.admin;
  }

  toString(): string {
    return `Flavor.${this.name}`;
  }
}

/** Holder of the running edition; an entry point sets `flavor` once before start-up. */
export const F: { flavor: Flavor | undefined; readonly name: string } = {
  flavor: undefined,
  // Computed on each access, so it follows `flavor`; an empty string means no edition is set.
  get name(): string {
    return this.flavor?.name ?? "";
  },
};

/** Per-edition build settings, validated when this module loads. */
export const editionSettings: Readonly<Record<string, EditionSettings>> = parseAllEditionSettings({
  "editions/safrel.json": safrel,
  "editions/tovra.json": tovra,
  "editions/melkin.json": melkin,
  "editions/quastel.json": quastel,
  "editions/dornif.json": dornif,
  "editions/omquit.json": omquit,
  "editions/pelvane.json": pelvane,
  "editions/wexil.json": wexil,
  "editions/yarbel.json": yarbel,
  "editions/fumetta.json": fumetta,
  "editions/hobrek.json": hobrek,
  "editions/vistane.json": vistane,
  "editions/admin.json": admin,
});

export interface Edition {
  splashTitle: string;
  logoAsset: string;
  /** ARGB accent colour: splash title, selected tab, accent icons. */
  editionColor: number;
  /** ARGB primary colour of the theme. */
  themeColor: number;
  /** Names the edition to the server in profile updates ("appId"); none for `admin`. */
  editionKey: string | null;
  /**
   * Null for admin and a real id for the others, as the settings schema enforces.
   */
  editionCategoryId: string | null;
  /**
   * May be another edition's category. It can be null although hasMusicTab is true, as for admin,
   * so neither should be inferred from the other.
   */
  musicCategoryId: string | null;
  hasMusicTab: boolean;
  /**
   * Comes from the table below, not from `settings.firebase`; firebaseConfig looks only at the
   * latter.
   */
  hasFirebase: boolean;
  settings: EditionSettings;
}

const categoryIdOf = (name: string): string | null => editionSettings[name].categoryId;

/**
 * `music` says whose category supplies the music: "yarbel" borrows that edition's, "own" uses the
 * edition's own, and null means none.
 */
type Row = Omit<Edition, "editionCategoryId" | "musicCategoryId" | "settings"> & { music: "yarbel" | "own" | null };

/**
 * The arguments are positional, and swapping the two colours or the two flags would still compile.
 */
const row = (
  title: string,
  logo: string,
  edition: number,
  theme: number,
  key: string | null,
  music: Row["music"],
  tab: boolean,
  firebase: boolean,
): Row => ({
  splashTitle: title,
  logoAsset: `assets/logo/${logo}.png`,
  editionColor: edition,
  themeColor: theme,
  editionKey: key,
  music,
  hasMusicTab: tab,
  hasFirebase: firebase,
});

// biome-ignore format: one edition per line reads as the table it is
const rows: Record<string, Row> = {
  safrel: row("Safrel Wallpaper Collection", "safrel", 0xff7f2a3c, 0xffd42e26, "safrel", null, false, true),
  tovra: row("Tovra Wallpaper Collection", "tovra", 0xff1d1d1d, 0xff1d1d1d, "tovra", "yarbel", true, true),
  melkin: row("Melkin Wallpaper Collection", "melkin", 0xff9bbdd8, 0xff9bbdd8, "melkin", "yarbel", true, true),
  quastel: row("Quastel Wallpaper Collection", "quastel", 0xff0f172f, 0xff0f172f, "quastel", "yarbel", true, true),
  dornif: row("Dornif Wallpaper Collection", "dornif", 0xffcc85b0, 0xffcc85b0, "dornif", "yarbel", true, true),
  omquit: row("Omquit Wallpaper Collection", "omquit", 0xff363442, 0xff363442, "omquit", null, false, true),
  pelvane: row("Pelvane Wallpaper Collection", "pelvane", 0xfff6e8ca, 0xfff6e8ca, "pelvane", null, false, true),
  wexil: row("Wexils", "wex_ils", 0xff5ab4c7, 0xff5ab4c7, "wex_ils", null, false, true),
  yarbel: row("Yarbel Wallpaper Collection", "yarbel", 0xffff59c7, 0xffff59c7, "yarbel", "own", true, true),
  fumetta: row("Fumetta Wallpaper Collection", "fumetta", 0xff000000, 0xff000000, "fumetta", "own", true, true),
  hobrek: row("Hobrek Wallpaper Collection", "hobrek", 0xff4192d6, 0xff4192d6, "hobrek", null, false, true),
  vistane: row("Vistane Wallpaper Collection", "vistane", 0xffda020e, 0xffda020e, "vistane", null, false, true),
  admin: row("Admin Wallpaper Collection", "admin", 0xff8c27f5, 0xff8c27f5, null, null, true, false),
};

/**
 * `music` is split off so that it does not end up in the Edition. For tovra it is "yarbel", giving
 * yarbel's category id; for fumetta it is "own", giving fumetta's; for safrel it is null, and so
 * is the result.
 */
function buildEdition(name: string): Edition {
  const { music, ...rest } = rows[name];
  const editionCategoryId = categoryIdOf(name);
  const musicCategoryId = music === "yarbel" ? categoryIdOf("yarbel") : music === "own" ? editionCategoryId : null;
  return { ...rest, editionCategoryId, musicCategoryId, settings: editionSettings[name] };
}

/**
 * Built from Flavor.values so that position and `index` agree, which editionOf relies on.
 */
const editions: readonly Edition[] = Flavor.values.map((f) => buildEdition(f.name));
const unsetEdition: Edition = { ...buildEdition("admin"), splashTitle: "title" };

/** The settings row of an edition; with no edition set, the `admin` row titled "title". */
export function editionOf(flavor: Flavor | undefined): Edition {
  return flavor === undefined ? unsetEdition : editions[flavor.index];
}

/** The running edition's settings row. */
export function currentEdition(): Edition {
  return editionOf(F.flavor);
}

/** Whether the running edition is one of the twelve branded ones (false while none is set). */
export function isBrandedEdition(): boolean {
  return F.flavor?.isBranded ?? false;
}

/** An ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  // An opaque 0xff7f2a3c gives a = 255/255 = 1 and "#7f2a3c". A value without the alpha byte, such
  // as 0x7f2a3c, has a = 0 and comes out fully transparent. The padding keeps two digits per
  // channel: red 0x0f must become "0f", not "f".
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1
    ? `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`
    : `rgba(${r}, ${g}, ${b}, ${a})`;
}
