export interface Sniffed {
  /** The extension the bytes' signature belongs to, e.g. "png", "mp3". */
  ext: string;
  mime: string;
}

/** The type of a file told by its bytes alone; the name and the declared type are never consulted. */
export async function sniff(bytes: Uint8Array): Promise<Sniffed | null> {
  // Loaded on first use: only uploads need it.
  const { fileTypeFromBuffer } = await import("file-type");
  const found = await fileTypeFromBuffer(bytes);
  return found ? { ext: found.ext, mime: found.mime } : null;
}
