import type { IAudioMetadata } from "music-metadata";
import { CONTENT_TYPES } from "../storage/keys.js";
import { UploadRefused } from "./refusals.js";
import type { Sniffed } from "./sniff.js";

/** Signature extensions accepted as audio, and the extension each is stored under. */
const AUDIO: Record<string, string> = {
  mp3: "mp3",
  aac: "aac",
  m4a: "m4a",
  ogg: "ogg",
  oga: "ogg",
  opus: "opus",
  wav: "wav",
  flac: "flac",
};

/** The signature extensions accepted as audio. */
export const AUDIO_TYPES: readonly string[] = Object.keys(AUDIO);

/** No codec stores a second of sound in fewer bytes; a longer claimed duration is a lie. */
const MIN_BYTES_PER_SECOND = 16;

/** The extension to store an audio file under; refuses anything that is not MP3, AAC/M4A, OGG, WAV or FLAC. */
export function audioExtension(type: Sniffed | null): string {
  const ext = type && AUDIO[type.ext];
  if (!ext) {
    throw new UploadRefused(
      "wrong-type",
      type
        ? `The file is ${type.mime}, not MP3, AAC, M4A, OGG, WAV or FLAC audio`
        : "The file is not a recognised audio file",
    );
  }
  return ext;
}

/** Where a RIFF file's chunk sizes point beyond its end, it is cut or forged. */
function riffProblem(bytes: Buffer): string | null {
  if (bytes.length < 12) return "is too short";
  if (bytes.readUInt32LE(4) > bytes.length - 8) return "has a header that claims more bytes than the file holds";
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const size = bytes.readUInt32LE(offset + 4);
    if (offset + 8 + size > bytes.length)
      return `has a "${bytes.toString("latin1", offset, offset + 4)}" chunk that claims more bytes than the file holds`;
    offset += 8 + size + (size % 2);
  }
  return null;
}

export interface CheckedAudio {
  ext: string;
  durationMs: number;
}

/**
 * Checks an uploaded audio file by parsing its container: the signature must be one of the
 * accepted formats, and the file must hold an audio stream whose duration the parser can tell
 * (an MP3 frame header in front of other content, or a container without a stream, has none).
 */
export async function checkAudio(bytes: Buffer, type: Sniffed | null): Promise<CheckedAudio> {
  const ext = audioExtension(type);
  const refuse = (why: string) => new UploadRefused("unreadable", `The ${ext.toUpperCase()} file ${why}`);
  if (ext === "wav") {
    const problem = riffProblem(bytes);
    if (problem) throw refuse(problem);
  }
  // Loaded on first use: only audio uploads need it, and it is slow to load.
  const { parseBuffer } = await import("music-metadata");
  let metadata: IAudioMetadata;
  try {
    metadata = await parseBuffer(
      bytes,
      { mimeType: CONTENT_TYPES[ext], size: bytes.length },
      { duration: true, skipCovers: true },
    );
  } catch {
    throw refuse("could not be read");
  }
  const { duration, sampleRate } = metadata.format;
  if (!duration || !Number.isFinite(duration) || duration <= 0 || !sampleRate)
    throw refuse("holds no audio stream with a duration");
  if (duration * MIN_BYTES_PER_SECOND > bytes.length) throw refuse("claims a longer duration than its bytes can hold");
  return { ext, durationMs: Math.round(duration * 1000) };
}
