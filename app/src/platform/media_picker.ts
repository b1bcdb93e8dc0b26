import { ServiceToken } from "../lib/service_locator";
import { PickedFile } from "./picked_file";

export interface ImagePickRequest {
  /** 1 for a single picture, 0 for any number. */
  limit: number;
}

/** The phone's gallery and file pickers. A cancelled picker yields an empty list. */
export interface MediaPicker {
  pickImages(request: ImagePickRequest): Promise<PickedFile[]>;
  /** One file of the platform's audio type, contents not loaded. */
  pickAudioFile(): Promise<PickedFile | null>;
}
export const MediaPicker = new ServiceToken<MediaPicker>("MediaPicker");

type PluginFile = import("@capawesome/capacitor-file-picker").PickedFile;

export class PickedFileWithoutPathError extends Error {
  override name = "PickedFileWithoutPathError";
  constructor(name: string) {
    super(`The picked file "${name}" has no path`);
  }
}

const isCancel = (error: unknown): boolean =>
  /cancel/i.test(String((error as { message?: unknown })?.message ?? error));

/**
 * `@capawesome/capacitor-file-picker`: the system pickers on native builds, a file input on the
 * web. Native files are read through the filesystem plugin when they are uploaded; web files
 * keep their blob, and their name stands in for the path.
 */
export class CapawesomeMediaPicker implements MediaPicker {
  constructor(private readonly isNative: boolean) {}

  private plugin() {
    return import("@capawesome/capacitor-file-picker");
  }

  async pickImages(request: ImagePickRequest): Promise<PickedFile[]> {
    const plugin = (await this.plugin()).FilePicker;
    try {
      const { files } = await plugin.pickImages({ limit: request.limit, readData: false });
      return files.map((file) => this.toPickedFile(file));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
  }

  async pickAudioFile(): Promise<PickedFile | null> {
    const plugin = (await this.plugin()).FilePicker;
    try {
      const { files } = await plugin.pickFiles({ types: ["audio/*"], limit: 1, readData: false });
      return files.length === 0 ? null : this.toPickedFile(files[0]);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  private toPickedFile(file: PluginFile): PickedFile {
    if (!this.isNative) {
      const blob = file.blob;
      if (!blob) throw new PickedFileWithoutPathError(file.name);
      return new PickedFile(file.name, async () => blob);
    }
    const path = file.path;
    if (!path) throw new PickedFileWithoutPathError(file.name);
    return new PickedFile(path, () => readNativeFile(path, file.mimeType));
  }
}

async function readNativeFile(path: string, mimeType: string): Promise<Blob> {
  const { Filesystem } = await import("@capacitor/filesystem");
  const { data } = await Filesystem.readFile({ path });
  if (data instanceof Blob) return data;
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: mimeType || "application/octet-stream" });
}
