#!/usr/bin/env node
/**
 * Renders the bundled images into public/assets: one emblem per edition in its colours, the empty
 * box and the avatar placeholder. Run once after changing a drawing; the PNGs are committed.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { emblems, tile } from "./emblems.mjs";

/**
 * Resolved from this script's own location, app/scripts, so the images land in app/public/assets
 * whatever directory the command is started in.
 */
const assets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "public", "assets");
const SIZE = 512;

const emptyBox = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  <ellipse cx="256" cy="430" rx="170" ry="22" fill="#E6E6E6"/>
  <polygon points="96,210 256,270 416,210 416,370 256,430 96,370" fill="#C9CED6"/>
  <polygon points="256,270 416,210 416,370 256,430" fill="#B3BAC4"/>
  <polygon points="96,210 256,150 416,210 256,270" fill="#8E97A3"/>
  <polygon points="96,210 40,160 200,100 256,150" fill="#D9DDE3"/>
  <polygon points="416,210 472,160 312,100 256,150" fill="#D9DDE3"/>
</svg>`;

const avatarPlaceholder = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#E0E0E0"/>
  <circle cx="256" cy="200" r="96" fill="#9E9E9E"/>
  <path d="M76 512 C76 380 160 320 256 320 C352 320 436 380 436 512 Z" fill="#9E9E9E"/>
</svg>`;

/**
 * Rasterises one SVG string, overwrites the PNG if it exists and prints its path relative to the
 * working directory. The palette option stores indexed colour with at most 256 entries, which
 * suits these flat drawings.
 */
async function render(svg, file) {
  mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toFile(file);
  console.log(path.relative(process.cwd(), file));
}

// The key in emblems becomes the file name, so renaming a key renames the logo. Each draw function
// takes the emblem's colour and returns the SVG body that tile puts on the background.
for (const [name, [background, color, draw]] of Object.entries(emblems)) {
  await render(tile(background, draw(color)), path.join(assets, "logo", `${name}.png`));
}
await render(emptyBox, path.join(assets, "images", "empty_box.png"));
await render(avatarPlaceholder, path.join(assets, "images", "avatar_placeholder.png"));
