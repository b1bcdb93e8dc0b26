import { readdir } from "node:fs/promises";
import path from "node:path";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";

/** A JPEG of a horizontal two-colour split, so that orientation changes are visible. */
export async function jpeg(width: number, height: number, options: { orientation?: number; exif?: boolean } = {}) {
  const left = await sharp({ create: { width: Math.ceil(width / 2), height, channels: 3, background: "#ff0000" } })
    .png()
    .toBuffer();
  let image = sharp({ create: { width, height, channels: 3, background: "#0000ff" } }).composite([
    { input: left, left: 0, top: 0 },
  ]);
  if (options.exif) image = image.withExif({ IFD0: { Copyright: "private", ImageDescription: "home address" } });
  if (options.orientation) image = image.withMetadata({ orientation: options.orientation });
  return image.jpeg().toBuffer();
}

export const png = (width: number, height: number, alpha: number) =>
  sharp({ create: { width, height, channels: 4, background: { r: 10, g: 200, b: 30, alpha } } })
    .png()
    .toBuffer();

/** Random pixels compress badly: a valid PNG of roughly width*height*3 bytes. */
export function noisePng(width: number, height: number) {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    pixels[i] = seed >>> 24;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A tiny PNG whose header declares a huge size: decoding it would need gigabytes. */
export function pngBomb(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.writeUInt8(8, 8); // bit depth
  ihdr.writeUInt8(2, 9); // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.alloc(width * 3 + 1))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const padded = (head: Buffer) => Buffer.concat([head, Buffer.alloc(2048)]);
const mp3Frame = Buffer.from([0xff, 0xfb, 0x90, 0x64]);

/**
 * An MP3 of silent frames (MPEG-1 Layer III, 128 kbit/s, 44.1 kHz: 417 bytes, 1152 samples each),
 * optionally behind an ID3v2 tag.
 */
export function mp3Bytes(frames: number, options: { id3?: boolean } = {}): Buffer {
  const frame = Buffer.alloc(417);
  mp3Frame.copy(frame);
  const tag = options.id3
    ? Buffer.concat([Buffer.from("ID3"), Buffer.from([3, 0, 0, 0, 0, 0, 10]), Buffer.from("TIT2\0\0\0\0\0\0")])
    : Buffer.alloc(0);
  return Buffer.concat([tag, ...Array.from({ length: frames }, () => frame)]);
}

/** Files that carry only an audio format's signature. */
export const audioSignatures: Record<string, Buffer> = {
  "mp3 with ID3": padded(Buffer.concat([Buffer.from("ID3"), Buffer.from([3, 0, 0, 0, 0, 0, 0]), mp3Frame])),
  "mp3 frame sync": padded(mp3Frame),
  "aac adts": padded(Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc])),
  m4a: padded(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from("ftypM4A \0\0\0\0M4A isom")])),
  ogg: padded(Buffer.concat([Buffer.from("OggS"), Buffer.alloc(24), Buffer.from("\x01vorbis")])),
  flac: padded(Buffer.from("fLaC\x00\x00\x00\x22")),
};

/** A multipart body with the given files, each sent as the app sends it (application/octet-stream). */
export function form(field: string, files: { name: string; bytes: Buffer; type?: string }[]): FormData {
  const body = new FormData();
  for (const file of files) {
    body.append(
      field,
      new Blob([new Uint8Array(file.bytes)], { type: file.type ?? "application/octet-stream" }),
      file.name,
    );
  }
  return body;
}

/** Every file under a folder, relative to it, leaving out the storage's temporary folder. */
export async function listFiles(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir, { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
      .filter((p) => !p.startsWith(".tmp"))
      .sort();
  } catch {
    return [];
  }
}
