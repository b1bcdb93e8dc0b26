import type { Kysely } from "kysely";
import { authVersionNow, dataVersion } from "../db/connect.js";
import { readAuthVersion } from "../db/tokens.js";
import type { Database } from "../db/types.js";
import type { ChangeSignal } from "../kept/change_signal.js";

/** How often a database without a data version is asked whether the auth version moved. */
export const AUTH_POLL_MS = 250;

export interface AuthVersionWatch {
  /** Checks now where that costs no round trip (SQLite); call it before trusting remembered callers. */
  check(): void;
  /** Tells of a change this process made: remembered callers are forgotten at once. */
  changed(): void;
  /**
   * Reads the version now, with a round trip where a database has no data version, before a
   * remembered caller is trusted with something that matters (the admin role): a change committed
   * before the request arrived is then always seen, whatever the poll.
   */
  confirm(): Promise<void>;
  /** Whether `check` already reads the version at once (no `confirm` needed). */
  readonly immediate: boolean;
  stop(): void;
}

/**
 * Calls `onChange` when the database's auth version moves (a role, a block, a user or a token
 * removed, by any process or command). On SQLite the version is read whenever the data version
 * says something was committed, at the next request; elsewhere it is read again as soon as the
 * change signal tells of an auth change (the version's row notifies), and polled every
 * AUTH_POLL_MS besides; changes made by this process are told through `changed`.
 */
export function watchAuthVersion(
  db: Kysely<Database>,
  onChange: () => void,
  signal?: Pick<ChangeSignal, "onChange">,
): AuthVersionWatch {
  let known: number | undefined;
  let lastData: number | undefined;
  const seen = (version: number) => {
    if (known !== undefined && version !== known) onChange();
    known = version;
  };
  const sync = dataVersion(db) !== undefined;
  let timer: NodeJS.Timeout | undefined;
  let polling = false;
  // Asked for while a read was under way, which may have begun before the change committed.
  let again = false;
  let unsubscribe: (() => void) | undefined;
  const read = async () => {
    const version = await readAuthVersion(db);
    if (version !== undefined) seen(version);
  };
  if (!sync) {
    const poll = async () => {
      if (polling) {
        again = true;
        return;
      }
      polling = true;
      try {
        do {
          again = false;
          await read();
        } while (again);
      } catch {
        // The next poll tries again; until then the remembered callers expire on their own.
      } finally {
        polling = false;
      }
    };
    unsubscribe = signal?.onChange((scopes) => {
      if (scopes.includes("auth")) void poll();
    });
    // The version is read at once: a change made before the first interval would otherwise be
    // taken for the starting value, and callers remembered before it kept.
    void poll();
    timer = setInterval(poll, AUTH_POLL_MS);
    timer.unref();
  }
  return {
    check() {
      if (!sync) return;
      const data = dataVersion(db);
      if (data === lastData) return;
      lastData = data;
      const version = authVersionNow(db);
      if (version !== undefined) seen(version);
    },
    changed() {
      onChange();
    },
    async confirm() {
      if (sync) return;
      // Unknown until the first read: then nothing remembered is trusted.
      if (known === undefined) onChange();
      await read();
    },
    immediate: sync,
    stop() {
      if (timer) clearInterval(timer);
      unsubscribe?.();
    },
  };
}
