/** Where an Android download waits for the plugin: the app's cache, one file at a time. */
export interface CacheFiles {
  /** Downloads `url` into the cache; answers the file's path. */
  download(url: string, name: string): Promise<string>;
  remove(path: string): Promise<void>;
}

/** The cache as the sharer keeps it: its files can be listed, to remove old ones. */
export interface SharedFiles extends CacheFiles {
  /** The files at the top of the cache: names and paths. */
  list(): Promise<{ name: string; path: string }[]>;
}

export class CapacitorCacheFiles implements SharedFiles {
  async download(url: string, name: string): Promise<string> {
    const [{ Filesystem, Directory }, { FileTransfer }] = await Promise.all([
      import("@capacitor/filesystem"),
      import("@capacitor/file-transfer"),
    ]);
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: name });
    const { path } = await FileTransfer.downloadFile({ url, path: uri });
    return path ?? uri;
  }

  async remove(path: string): Promise<void> {
    const { Filesystem } = await import("@capacitor/filesystem");
    await Filesystem.deleteFile({ path });
  }

  async list(): Promise<{ name: string; path: string }[]> {
    const { Filesystem, Directory } = await import("@capacitor/filesystem");
    const { files } = await Filesystem.readdir({ directory: Directory.Cache, path: "" });
    return files.filter((f) => f.type === "file").map((f) => ({ name: f.name, path: f.uri }));
  }
}
