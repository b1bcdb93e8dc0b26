import { type DemoColors, random } from "./generate.js";

/**
 * Names and tags of the demo wallpapers: worded names ("Misty Pine Ridge") and a few tags each
 * from a small vocabulary per edition, so that search has something to find from the first start.
 */

interface Vocabulary {
  adjectives: readonly string[];
  nouns: readonly string[];
  places: readonly string[];
  tags: readonly string[];
}

const NATURE: Vocabulary = {
  adjectives: ["Misty", "Golden", "Quiet", "Wild", "Frosty", "Sunlit", "Hidden", "Ancient", "Velvet", "Silver"],
  nouns: ["Pine", "Fern", "Willow", "Meadow", "River", "Cedar", "Moss", "Brook", "Maple", "Heather"],
  places: ["Ridge", "Valley", "Hollow", "Falls", "Grove", "Trail", "Lake", "Glade"],
  tags: ["forest", "mountains", "water", "flowers", "autumn", "winter", "sunrise", "fog"],
};
const CITY: Vocabulary = {
  adjectives: ["Neon", "Midnight", "Electric", "Rainy", "Hazy", "Late", "Crimson", "Quiet", "Urban", "Glass"],
  nouns: ["Tower", "Avenue", "Bridge", "Tram", "Rooftop", "Signal", "Alley", "Harbour", "Metro", "Skyline"],
  places: ["Lights", "Nights", "Crossing", "District", "Square", "Lanes", "Heights", "Docks"],
  tags: ["city", "night", "neon", "rain", "architecture", "street", "lights", "retro"],
};
const SPACE: Vocabulary = {
  adjectives: ["Cosmic", "Distant", "Stellar", "Silent", "Frozen", "Burning", "Lunar", "Deep", "Bright", "Drifting"],
  nouns: ["Nebula", "Comet", "Orbit", "Planet", "Aurora", "Eclipse", "Meteor", "Galaxy", "Pulsar", "Horizon"],
  places: ["Dust", "Field", "Gate", "Ring", "Shore", "Veil", "Drift", "Belt"],
  tags: ["space", "stars", "planets", "galaxy", "sci-fi", "moon", "aurora", "dark"],
};
const ABSTRACT: Vocabulary = {
  adjectives: ["Soft", "Bold", "Liquid", "Fractured", "Pastel", "Vivid", "Gentle", "Layered", "Dreamy", "Sharp"],
  nouns: ["Wave", "Prism", "Ribbon", "Bloom", "Echo", "Spiral", "Gradient", "Pulse", "Petal", "Ember"],
  places: ["Flow", "Study", "Shapes", "Lines", "Mood", "Motion", "Tones", "Haze"],
  tags: ["abstract", "minimal", "gradient", "pastel", "geometric", "colorful", "calm", "bright"],
};

const BY_EDITION: Readonly<Record<string, Vocabulary>> = {
  safrel: CITY,
  tovra: NATURE,
  melkin: ABSTRACT,
  quastel: SPACE,
  dornif: ABSTRACT,
  omquit: CITY,
  pelvane: NATURE,
  wexil: SPACE,
  yarbel: ABSTRACT,
  fumetta: CITY,
  hobrek: NATURE,
  vistane: SPACE,
};

/** Colours some demo pictures are drawn in instead of the edition's own, so that colours vary. */
const PICTURE_COLORS: readonly number[] = [
  0xffd32f2f, // red
  0xfff57c00, // orange
  0xfffbc02d, // yellow
  0xff388e3c, // green
  0xff00897b, // teal
  0xff1976d2, // blue
  0xff7b1fa2, // purple
  0xffe91e63, // pink
];

export interface DemoWording {
  name: string;
  tags: string[];
}

/** `count` distinct worded names, each with two or three tags, the same for an edition every time. */
export function demoWording(edition: string, count: number): DemoWording[] {
  const words = BY_EDITION[edition] ?? NATURE;
  const rnd = random(`${edition}:words`);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const used = new Set<string>();
  return Array.from({ length: count }, () => {
    let name = "";
    for (let attempt = 0; attempt < 50 && (name === "" || used.has(name)); attempt++)
      name = `${pick(words.adjectives)} ${pick(words.nouns)} ${pick(words.places)}`;
    for (let n = 2; used.has(name); n++) name = `${name.replace(/ \d+$/, "")} ${n}`;
    used.add(name);
    const tags = new Set<string>();
    const wanted = 2 + Math.floor(rnd() * 2);
    while (tags.size < wanted) tags.add(pick(words.tags));
    return { name, tags: [...tags] };
  });
}

/** The colours of demo picture `index`: the edition's own for most, a colour of the list for every third. */
export function demoPictureColors(edition: string, own: DemoColors, index: number): DemoColors {
  if (index % 3 !== 1) return own;
  const color = PICTURE_COLORS[Math.floor(random(`${edition}:picture-color:${index}`)() * PICTURE_COLORS.length)];
  return { primary: color, accent: color };
}
