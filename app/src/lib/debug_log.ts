/**
 * The app's one debug log. Development builds write to the console, production builds write
 * nothing (so no token or identifier reaches a release log), and tests capture the lines.
 */

type Sink = (line: string) => void;

const isDev = (() => {
  try {
    return Boolean(import.meta.env?.DEV);
  } catch {
    return false;
  }
})();

let sink: Sink | null = isDev ? (line) => console.log(line) : null;

export function debugLog(message: unknown): void {
  sink?.(typeof message === "string" ? message : String(message));
}

/** Starts capturing log lines (tests); returns the array they are appended to. */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  sink = (line) => lines.push(line);
  return lines;
}

/** Restores the build's own behaviour after `captureDebugLog`. */
export function releaseDebugLog(): void {
  sink = isDev ? (line) => console.log(line) : null;
}
