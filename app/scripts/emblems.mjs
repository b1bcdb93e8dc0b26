/**
 * The editions' emblems, drawn in SVG on a 512-unit square: the logo of the web app and the
 * source of the phone apps' icons and splash images.
 */

const polygon = (points, fill) => `<polygon points="${points.map((p) => p.join(",")).join(" ")}" fill="${fill}"/>`;

/** Points of a regular star or polygon centred in the tile. */
function ring(count, outer, inner = outer, rotation = -90) {
  const points = [];
  const steps = inner === outer ? count : count * 2;
  for (let i = 0; i < steps; i++) {
    const r = i % 2 === 1 && inner !== outer ? inner : outer;
    const a = ((rotation + (360 / steps) * i) * Math.PI) / 180;
    points.push([256 + r * Math.cos(a), 256 + r * Math.sin(a)].map((v) => v.toFixed(1)));
  }
  return points;
}

// Each edition: tile colour, emblem colour and the emblem's drawing.
export const emblems = {
  safrel: ["#7F2A3C", "#D42E26", (c) => polygon(ring(5, 170, 72), c)],
  tovra: [
    "#1D1D1D",
    "#FFFFFF",
    (c) => `<circle cx="256" cy="256" r="150" fill="${c}"/><circle cx="316" cy="216" r="130" fill="#1D1D1D"/>`,
  ],
  melkin: ["#9BBDD8", "#FFFFFF", (c) => polygon(ring(6, 160), c)],
  quastel: ["#0F172F", "#F5C542", (c) => polygon(ring(4, 170, 60, -90), c)],
  dornif: [
    "#CC85B0",
    "#FFFFFF",
    (c) =>
      `${[0, 72, 144, 216, 288]
        .map((a) => `<ellipse cx="256" cy="170" rx="52" ry="92" fill="${c}" transform="rotate(${a} 256 256)"/>`)
        .join("")}<circle cx="256" cy="256" r="44" fill="#CC85B0"/>`,
  ],
  omquit: [
    "#363442",
    "#8FD3C7",
    (c) =>
      `<circle cx="256" cy="256" r="160" fill="none" stroke="${c}" stroke-width="36"/><circle cx="256" cy="256" r="70" fill="${c}"/>`,
  ],
  pelvane: [
    "#F6E8CA",
    "#8A6A3B",
    (c) =>
      polygon(
        [
          ["96", "380"],
          ["206", "170"],
          ["270", "280"],
          ["320", "210"],
          ["416", "380"],
        ],
        c,
      ),
  ],
  wex_ils: [
    "#5AB4C7",
    "#FFFFFF",
    (c) =>
      [190, 256, 322]
        .map(
          (y) =>
            `<path d="M96 ${y} q40 -44 80 0 t80 0 t80 0 t80 0" fill="none" stroke="${c}" stroke-width="26" stroke-linecap="round"/>`,
        )
        .join(""),
  ],
  yarbel: [
    "#FF59C7",
    "#FFFFFF",
    (c) =>
      `<path d="M256 400 C120 300 90 220 140 160 C190 105 245 140 256 180 C267 140 322 105 372 160 C422 220 392 300 256 400 Z" fill="${c}"/>`,
  ],
  fumetta: [
    "#000000",
    "#FFD400",
    (c) =>
      polygon(
        [
          ["290", "80"],
          ["150", "290"],
          ["240", "290"],
          ["210", "432"],
          ["360", "210"],
          ["268", "210"],
        ],
        c,
      ),
  ],
  hobrek: [
    "#4192D6",
    "#FFFFFF",
    (c) =>
      [190, 130, 70]
        .map(
          (h, i) =>
            `<rect x="${256 - h}" y="${256 - h}" width="${h * 2}" height="${h * 2}" fill="${i % 2 ? "#4192D6" : c}" rx="12"/>`,
        )
        .join(""),
  ],
  vistane: [
    "#DA020E",
    "#FFFFFF",
    (c) =>
      `<circle cx="256" cy="256" r="80" fill="${c}"/>` +
      Array.from(
        { length: 12 },
        (_, i) =>
          `<rect x="246" y="70" width="20" height="70" rx="10" fill="${c}" transform="rotate(${i * 30} 256 256)"/>`,
      ).join(""),
  ],
  admin: [
    "#8C27F5",
    "#FFFFFF",
    (c) => `<path d="M256 86 L396 140 V250 C396 336 336 396 256 426 C176 396 116 336 116 250 V140 Z" fill="${c}"/>
      <path d="M196 256 L240 300 L320 210" fill="none" stroke="#8C27F5" stroke-width="30" stroke-linecap="round" stroke-linejoin="round"/>`,
  ],
};

export const tile = (background, body, size = 512) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">` +
  `<rect width="512" height="512" fill="${background}"/>${body}</svg>`;
