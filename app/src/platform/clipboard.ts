import { ServiceToken } from "../lib/service_locator";

export interface Clipboard {
  writeText(text: string): Promise<void>;
}
export const Clipboard = new ServiceToken<Clipboard>("Clipboard");

/** The web view's clipboard (a secure context on Android, iOS and https pages). */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (!globalThis.navigator?.clipboard) throw new Error("No clipboard");
    await globalThis.navigator.clipboard.writeText(text);
  }
}
