import { Observable } from "../lib/observable";
import { locator } from "../lib/service_locator";
import { NetworkStatus } from "../platform/network_status";

/**
 * Whether the app can reach its server. Offline when the platform says there is no network, or
 * when the server's last answer did not come (a request failed without one) or came from the
 * offline copy the service worker keeps; online again with the next answer from the server.
 * Requests that fail while offline are told to `refusedOffline`'s listeners, so that the user
 * hears that the action needs a connection.
 */
export class ConnectivityService {
  /** True while the server cannot be reached. */
  readonly offline = new Observable(false);
  private readonly refusedListeners = new Set<() => void>();
  private serverAnswered = true;

  constructor(private readonly network: NetworkStatus = locator.get(NetworkStatus)) {
    network.onChange(() => this.update());
    this.update();
  }

  /** The server answered; `offlineCopy` when the answer is the service worker's kept one. */
  answered(offlineCopy: boolean): void {
    this.serverAnswered = !offlineCopy;
    this.update();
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

  private update(): void {
    this.offline.value = !this.network.online || !this.serverAnswered;
  }
}
