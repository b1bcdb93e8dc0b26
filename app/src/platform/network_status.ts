import { ServiceToken } from "../lib/service_locator";

/** Whether the device has a network connection, as the platform tells it. */
export interface NetworkStatus {
  readonly online: boolean;
  /** Told of every change; answers a function that stops the telling. */
  onChange(listener: (online: boolean) => void): () => void;
}
export const NetworkStatus = new ServiceToken<NetworkStatus>("NetworkStatus");

/** The browser's (and the native web view's) own online flag and its events. */
export class BrowserNetworkStatus implements NetworkStatus {
  get online(): boolean {
    return typeof navigator === "undefined" || navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    if (typeof window === "undefined") return () => {};
    const tell = () => listener(this.online);
    window.addEventListener("online", tell);
    window.addEventListener("offline", tell);
    return () => {
      window.removeEventListener("online", tell);
      window.removeEventListener("offline", tell);
    };
  }
}
