import { locator } from "../lib/service_locator";
import { PreferencesStore } from "../platform/key_value_store";

const KEY = "recentSearches";
export const MAX_RECENT_SEARCHES = 10;

/** The last searches typed on this phone, newest first, in the ordinary preferences store. */
export class RecentSearchesService {
  /** The kept searches; an entry that cannot be read counts as none. */
  async list(): Promise<string[]> {
    const raw = await locator.get(PreferencesStore).getString(KEY);
    if (raw === null) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed.filter((e): e is string => typeof e === "string") : [];
    } catch {
      return [];
    }
  }

  /** Puts `text` first (an earlier copy in any case goes), keeping the newest ten; answers the list. */
  async add(text: string): Promise<string[]> {
    const entry = text.trim().replace(/\s+/g, " ");
    const kept = await this.list();
    if (entry === "") return kept;
    const next = [entry, ...kept.filter((e) => e.toLocaleLowerCase() !== entry.toLocaleLowerCase())].slice(
      0,
      MAX_RECENT_SEARCHES,
    );
    await locator.get(PreferencesStore).setString(KEY, JSON.stringify(next));
    return next;
  }

  async clear(): Promise<void> {
    await locator.get(PreferencesStore).remove(KEY);
  }
}
