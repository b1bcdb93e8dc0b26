import { ServiceToken } from "../lib/service_locator";

export type PermissionKind = "storage" | "photos";
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "provisional";

/** Asks for a permission, showing the system prompt when the user has not answered yet. */
export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
export const Permissions = new ServiceToken<Permissions>("Permissions");

type PermissionState = "granted" | "denied" | "prompt" | "prompt-with-rationale";

/**
 * Android: the gallery plugin's own permission aliases. Only storage ("publicStorage", up to
 * SDK 28) is ever asked for: the plugin's Android 13 set also holds the video permission, which
 * the app does not declare, so Capacitor would refuse the call. Capacitor reports a refusal the user may still revisit as "prompt-with-rationale" and a
 * refusal for good as "denied".
 */
export class AndroidPermissions implements Permissions {
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const { Media } = await import("@capacitor-community/media");
    // Adding a picture needs nothing beyond storage, on any SDK level.
    if (kind !== "storage") return "granted";
    const alias = "publicStorage";
    const plugin = Media as unknown as {
      requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
    };
    const state = (await plugin.requestPermissions({ permissions: [alias] }))[alias];
    switch (state) {
      case "granted":
        return "granted";
      case "denied":
        return "permanentlyDenied";
      default:
        return "denied";
    }
  }
}

/**
 * iOS and the web: nothing to ask beforehand. On iOS the gallery saver asks for add-only
 * access to the photo library itself when it first saves.
 */
export class GrantedPermissions implements Permissions {
  async request(): Promise<PermissionStatus> {
    return "granted";
  }
}
