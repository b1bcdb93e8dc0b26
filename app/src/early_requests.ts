/**
 * Requests that the start sends before the app's code has arrived, so that their answers travel
 * while that code downloads. Each is taken once, by the code that would otherwise have sent it,
 * which reads the answer at the moment it would have asked for it.
 */
const pending = new Map<string, Promise<Response>>();

/** Sends a GET for `url` now, to be taken later with `takeEarlyAnswer`. */
export function sendEarly(url: string, init: RequestInit = {}): void {
  if (typeof fetch !== "function" || pending.has(url)) return;
  const answer = fetch(url, { ...init, method: "GET" });
  // A failure is seen by whoever takes the answer; until then it is not an unhandled rejection.
  answer.catch(() => {});
  pending.set(url, answer);
}

/** The answer of the early request for `url`, once; undefined when none was sent or it was taken. */
export function takeEarlyAnswer(url: string): Promise<Response> | undefined {
  const answer = pending.get(url);
  pending.delete(url);
  return answer;
}

/**
 * The address of the server's remote configuration when the build reads its switches from the
 * server (a branded edition without Firebase), computed as the app's HTTP client computes it;
 * null otherwise.
 */
export function earlyRemoteConfigUrl(): string | null {
  if (!import.meta.env?.VITE_EARLY_REMOTE_CONFIG) return null;
  const configured = import.meta.env.VITE_SERVER_BASE_URL || import.meta.env.VITE_EDITION_SERVER_BASE_URL;
  const origin = globalThis.location?.origin;
  const base = configured || (origin && origin !== "null" ? new URL("/v1/api/", origin).toString() : null);
  return base ? new URL("remote-config", base).toString() : null;
}
