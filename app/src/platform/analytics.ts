import { ServiceToken } from "../lib/service_locator";

export interface AnalyticsBackend {
  logEvent(name: string, parameters: Record<string, unknown>): Promise<void>;
}
export const AnalyticsBackend = new ServiceToken<AnalyticsBackend>("AnalyticsBackend");

export class FirebaseNotConfiguredError extends Error {
  override name = "FirebaseNotConfiguredError";
  constructor(what: string) {
    super(`${what}: Firebase is not configured for this edition`);
  }
}

export class FirebaseAnalyticsBackend implements AnalyticsBackend {
  async logEvent(name: string, parameters: Record<string, unknown>): Promise<void> {
    const { FirebaseAnalytics } = await import("@capacitor-firebase/analytics");
    await FirebaseAnalytics.logEvent({ name, params: parameters });
  }
}

/** Editions without Firebase: every event fails, so the caller writes its failure line. */
export class UnconfiguredAnalyticsBackend implements AnalyticsBackend {
  async logEvent(name: string): Promise<void> {
    throw new FirebaseNotConfiguredError(`Analytics event "${name}"`);
  }
}
