import { createStore, get, set, type UseStore } from "idb-keyval";
import { ServiceToken } from "../lib/service_locator";

/**
 * Where the app keeps the server's last answers for use without a connection: one JSON value
 * under a name of the app's own. In a browser IndexedDB; on a phone a file in the app's cache
 * folder (which the system may clear when space runs low).
 */
export interface AnswerStore {
  read(name: string): Promise<unknown>;
  write(name: string, value: unknown): Promise<void>;
}
export const AnswerStore = new ServiceToken<AnswerStore>("AnswerStore");

/** IndexedDB through idb-keyval, in a database of its own. */
export class IndexedDbAnswerStore implements AnswerStore {
  private db: UseStore | undefined;

  private get store(): UseStore {
    this.db ??= createStore("wallpaper-kept-answers", "answers");
    return this.db;
  }

  read(name: string): Promise<unknown> {
    return get(name, this.store);
  }

  write(name: string, value: unknown): Promise<void> {
    return set(name, value, this.store);
  }
}

/** A JSON file per name in the Capacitor filesystem's cache directory (native builds). */
export class CacheFolderAnswerStore implements AnswerStore {
  private readonly plugin = import("@capacitor/filesystem");
  private readonly path = (name: string) => `kept_answers/${name}.json`;

  async read(name: string): Promise<unknown> {
    const { Filesystem, Directory, Encoding } = await this.plugin;
    try {
      const { data } = await Filesystem.readFile({
        path: this.path(name),
        encoding: Encoding.UTF8,
        directory: Directory.Cache,
      });
      return JSON.parse(typeof data === "string" ? data : await data.text());
    } catch {
      return undefined;
    }
  }

  async write(name: string, value: unknown): Promise<void> {
    const { Filesystem, Directory, Encoding } = await this.plugin;
    await Filesystem.writeFile({
      path: this.path(name),
      data: JSON.stringify(value),
      encoding: Encoding.UTF8,
      directory: Directory.Cache,
      recursive: true,
    });
  }
}

/** Held in memory only (tests, and a browser without IndexedDB). */
export class MemoryAnswerStore implements AnswerStore {
  private readonly values = new Map<string, string>();

  async read(name: string): Promise<unknown> {
    const text = this.values.get(name);
    return text === undefined ? undefined : JSON.parse(text);
  }

  async write(name: string, value: unknown): Promise<void> {
    this.values.set(name, JSON.stringify(value));
  }
}
