import { unsupportedMediaType } from "../errors.js";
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

/** The extension to store an audio file under; refuses anything that is not MP3, AAC/M4A, OGG, WAV or FLAC. */
export function audioExtension(type: Sniffed | null): string {
  const ext = type && AUDIO[type.ext];
  if (!ext) {
    throw unsupportedMediaType(
      type
        ? `The file is ${type.mime}, not MP3, AAC, M4A, OGG, WAV or FLAC audio`
        : "The file is not a recognised audio file",
    );
  }
  return ext;
}
