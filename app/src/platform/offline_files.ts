/**
 * Files the app keeps for use without a connection, in the platform's cache folder (on iOS
 * Library/Caches, which is never backed up to iCloud; on Android the app's cache directory, which
 * the system may clear when space runs low). Names are the app's own, never taken from input.
 */
export interface OfflineFiles {
  write(name: string, bytes: Blob): Promise<void>;
  writeText(name: string, text: string): Promise<void>;
  /** The text of a file, or undefined when there is none. */
  readText(name: string): Promise<string | undefined>;
  remove(name: string): Promise<void>;
  /** An address the web view can show the file from. */
  displayUrl(name: string): Promise<string>;
}

const FOLDER = "offline_favorites";

function base64Of(bytes: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ""));
    reader.onerror = () => reject(reader.error ?? new Error("The picture could not be read"));
    reader.readAsDataURL(bytes);
  });
}

/** The Capacitor filesystem's cache directory (native builds). */
export class CapacitorOfflineFiles implements OfflineFiles {
  private readonly plugin = import("@capacitor/filesystem");

  async write(name: string, bytes: Blob): Promise<void> {
    const { Filesystem, Directory } = await this.plugin;
    await Filesystem.writeFile({
      path: `${FOLDER}/${name}`,
      data: await base64Of(bytes),
      directory: Directory.Cache,
      recursive: true,
    });
  }

  async writeText(name: string, text: string): Promise<void> {
    const { Filesystem, Directory, Encoding } = await this.plugin;
    await Filesystem.writeFile({
      path: `${FOLDER}/${name}`,
      data: text,
      encoding: Encoding.UTF8,
      directory: Directory.Cache,
      recursive: true,
    });
  }

  async readText(name: string): Promise<string | undefined> {
    const { Filesystem, Directory, Encoding } = await this.plugin;
    try {
      const { data } = await Filesystem.readFile({
        path: `${FOLDER}/${name}`,
        encoding: Encoding.UTF8,
        directory: Directory.Cache,
      });
      return typeof data === "string" ? data : await data.text();
    } catch {
      return undefined;
    }
  }

  async remove(name: string): Promise<void> {
    const { Filesystem, Directory } = await this.plugin;
    await Filesystem.deleteFile({ path: `${FOLDER}/${name}`, directory: Directory.Cache }).catch(() => undefined);
  }

  async displayUrl(name: string): Promise<string> {
    const [{ Filesystem, Directory }, { Capacitor }] = await Promise.all([this.plugin, import("@capacitor/core")]);
    const { uri } = await Filesystem.getUri({ path: `${FOLDER}/${name}`, directory: Directory.Cache });
    return Capacitor.convertFileSrc(uri);
  }
}
