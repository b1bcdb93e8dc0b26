import { debugLog } from "../lib/debug_log";
import { Observable } from "../lib/observable";
import { locator } from "../lib/service_locator";
import { NetworkStatus } from "../platform/network_status";

/** Why the server cannot be reached: the device has no network, or the server does not answer. */
export type Unreachable = "no_network" | "server_silent";

/** Asks the server for any answer; true when one came. */
export type ServerProbe = () => Promise<boolean>;

/**
 * Whether the app can reach its server. Offline when the platform says there is no network, or
 * when the server's last answer did not come (a request failed without one) or came from the
 * offline copy the app keeps; online again with the next answer from the server. When the
 * network comes back (and when the app comes back to the front), the server is asked at once,
 * and an answer takes the app back online and tells `onBackOnline`'s listeners, which load their
 * lists again. Requests that fail while offline are told to `refusedOffline`'s listeners, so that
 * the user hears that the action needs a connection.
 */
export class ConnectivityService {
  /** True while the server cannot be reached. */
  readonly offline = new Observable(false);
  private readonly refusedListeners = new Set<() => void>();
  private readonly backOnlineListeners = new Set<() => void>();
  private serverAnswered = true;
  private probing: Promise<void> | undefined;

  constructor(
    private readonly network: NetworkStatus = locator.get(NetworkStatus),
    private readonly probe?: ServerProbe,
    onResume: (listener: () => void) => void = whenVisibleAgain,
  ) {
    network.onChange((online) => {
      this.update();
      if (online) void this.recheck();
    });
    onResume(() => void this.recheck());
    this.update();
  }

  /** Why the server cannot be reached now, or null while it can. */
  get unreachable(): Unreachable | null {
    if (!this.network.online) return "no_network";
    return this.serverAnswered ? null : "server_silent";
  }

  /** The server answered; `offlineCopy` when the answer is the one kept for use offline. */
  answered(offlineCopy: boolean): void {
    const wasOffline = this.offline.value;
    this.serverAnswered = !offlineCopy;
    this.update();
    if (wasOffline && !this.offline.value) this.tellBackOnline();
  }

  /**
   * A request to the server got no answer at all; `told` tells the listeners of refusals (not for
   * requests whose failure the app handles itself, such as the sign-in at start).
   */
  failedWithoutAnswer(told = true): void {
    this.serverAnswered = false;
    this.update();
    if (told) for (const listener of [...this.refusedListeners]) listener();
  }

  /** Told of each request that got no answer; answers a function that stops the telling. */
  onRefusedOffline(listener: () => void): () => void {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  /** Told each time the server answers again after being out of reach. */
  onBackOnline(listener: () => void): () => void {
    this.backOnlineListeners.add(listener);
    return () => this.backOnlineListeners.delete(listener);
  }

  /** While offline with a network, asks the server whether it answers again (one probe at a time). */
  recheck(): Promise<void> {
    if (!this.offline.value || !this.network.online || !this.probe) return Promise.resolve();
    const probe = this.probe;
    this.probing ??= probe()
      .then(
        (answered) => {
          if (answered) this.answered(false);
        },
        (error: unknown) => debugLog(`Server probe error: ${error}`),
      )
      .finally(() => {
        this.probing = undefined;
      });
    return this.probing;
  }

  private tellBackOnline(): void {
    for (const listener of [...this.backOnlineListeners]) listener();
  }

  private update(): void {
    this.offline.value = this.unreachable !== null;
  }
}

/** The page (or the phone app's web view) comes back to the front. */
function whenVisibleAgain(listener: () => void): void {
  if (typeof document === "undefined") return;
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") listener();
  });
}

/** Any answer at all from the server's health address, within five seconds. */
export function healthProbe(baseUrl: string, fetcher: typeof fetch = fetch): ServerProbe {
  return async () => {
    const url = new URL("/health", baseUrl);
    const response = await fetcher(url, { cache: "no-store", signal: AbortSignal.timeout(5000) });
    return response.status > 0;
  };
}
