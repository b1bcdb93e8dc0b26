import { tr } from "../lib/translation";
import type { KindLimits } from "../model/index";
import type { PickedFile } from "../platform/picked_file";

/** The bytes a content signature is read from (the type library's own sample size). */
const SIGNATURE_BYTES = 4100;

/** 20, 2.5, 0.00195: megabytes to three significant digits. */
const megabytes = (bytes: number): string => String(Number((bytes / (1024 * 1024)).toPrecision(3)));

/**
 * Why `file` cannot go up under `limits` (empty, too large, or content of a type the server does
 * not take), translated; null when it may be sent. The type is told by the file's first bytes,
 * as the server tells it, never by its name.
 */
export async function uploadRefusal(file: PickedFile, limits: KindLimits): Promise<string | null> {
  const blob = await file.read();
  if (blob.size === 0) return tr("file_empty");
  if (blob.size > limits.maxBytes) return tr("file_too_large", [megabytes(limits.maxBytes)]);
  const { fileTypeFromBlob } = await import("file-type");
  const type = await fileTypeFromBlob(blob.slice(0, SIGNATURE_BYTES));
  if (!type || !limits.types.includes(type.ext)) return tr("file_type_not_accepted");
  return null;
}

/** `items` in runs of at most `size`, in order. */
export function inBatches<T>(items: readonly T[], size: number): T[][] {
  const batches: T[][] = [];
  for (let i = 0; i < items.length; i += Math.max(1, size)) batches.push(items.slice(i, i + Math.max(1, size)));
  return batches;
}

/** One picked file that did not become a wallpaper, and why. */
export interface RefusedFile {
  readonly name: string;
  readonly reason: string;
}

/** "18 added, 2 refused:" followed by one line per refused file with its reason. */
export function uploadResultText(added: number, refused: readonly RefusedFile[]): string {
  const head = tr("upload_result", [String(added), String(refused.length)]);
  if (refused.length === 0) return head;
  return `${head}:\n${refused.map((file) => `${file.name}: ${file.reason}`).join("\n")}`;
}
