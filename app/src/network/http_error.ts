import type { AxiosError } from "axios";

/**
 * Whether `error` is a failed HTTP call of the app's client: the same test the HTTP library makes
 * itself, without fetching the library to make it (it is loaded on the first request, not at start).
 */
export function isHttpError(error: unknown): error is AxiosError {
  return typeof error === "object" && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}
