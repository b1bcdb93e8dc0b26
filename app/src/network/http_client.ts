import type { AxiosInstance, AxiosRequestConfig, AxiosStatic, InternalAxiosRequestConfig } from "axios";
import { currentEdition } from "../flavors";
import { ModuleLoader } from "../lib/loadable";
import { OFFLINE_COPY_HEADER } from "../service_worker/protocol";
import type { HttpClient } from "./rest_client";

declare module "axios" {
  interface AxiosRequestConfig {
    /**
     * A request that no user action asked for, whose failure offline is no refused action (the
     * sign-in at start, the tags a detail page loads beside its picture): telling of it would
     * also silence, for a moment, the refusal of the action the user takes next.
     */
    quiet?: boolean;
  }
}

/**
 * The REST base URL: the server the phone build was made for, else the edition's `serverBaseUrl`
 * when set, else "/v1/api/" on the origin that served the web build.
 */
export function serverBaseUrl(): string {
  // A phone build made with `npm run native -- <edition> --server <url>` names its own.
  const configured = import.meta.env?.VITE_SERVER_BASE_URL || currentEdition().settings.serverBaseUrl;
  if (configured) return configured;
  const origin = globalThis.location?.origin;
  if (!origin || origin === "null") {
    throw new Error("No server base URL: the edition sets no serverBaseUrl and the app has no web origin");
  }
  return new URL("/v1/api/", origin).toString();
}

/** Told whether each request got an answer from the server, one from the offline copy, or none. */
export interface Reachability {
  answered(offlineCopy: boolean): void;
  /** `told`: whether the failure is one of an action the user asked for. */
  failedWithoutAnswer(told: boolean): void;
}

/** The server's last answers to some requests, kept for when it cannot be reached. */
export interface KeptAnswers {
  /** The name under which a request's answer is kept, or undefined when it is not kept. */
  keyOf(request: { method?: string; url?: string; params?: unknown }): string | undefined;
  keep(key: string, data: unknown): Promise<void>;
  /** The kept answer, or undefined. */
  answer(key: string): Promise<unknown>;
}

/** What the client needs of the app: the caller's bearer token and who hears of reachability. */
export interface HttpClientHooks {
  /** Where answers are kept for use without a connection, when the app keeps them. */
  keptAnswers?(): KeptAnswers | undefined;
  /** The signed-in caller's token, or none (a request then goes out without one). */
  bearerToken(): Promise<string | undefined>;
  /** Asked at each outcome, since the app may set it up after the client. */
  reachability(): Reachability | undefined;
}

/** Adds the caller's bearer token and "Accept" to every request; never logs the token. */
function authorize(hooks: HttpClientHooks) {
  return async (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const token = await hooks.bearerToken();
    if (token) config.headers.set("Authorization", `Bearer ${token}`);
    config.headers.set("Accept", "application/json");
    return config;
  };
}

/** Tells `hooks.reachability()` of each outcome; the outcome itself passes on unchanged. */
function reportReachability(http: AxiosInstance, axios: AxiosStatic, hooks: HttpClientHooks): void {
  http.interceptors.response.use(
    (response) => {
      hooks.reachability()?.answered(response.headers[OFFLINE_COPY_HEADER] === "1");
      return response;
    },
    (error: unknown) => {
      if (axios.isAxiosError(error) && !axios.isCancel(error)) {
        if (error.response) hooks.reachability()?.answered(false);
        else hooks.reachability()?.failedWithoutAnswer(!error.config?.quiet);
      }
      throw error;
    },
  );
}

/** A request that failed before any answer came (no network, no server, the library not fetched). */
function gotNoAnswer(error: unknown): boolean {
  const failure = error as { response?: unknown; code?: string } | null;
  return !failure?.response && failure?.code !== "ERR_CANCELED";
}

/**
 * An HTTP client that fetches the HTTP library and sets it up on first use, so that the library is
 * not part of what the app loads before its first screen. A failed fetch of the library fails
 * that request as one that got no answer; the next request fetches it afresh.
 */
export function lazyHttpClient(hooks: HttpClientHooks): HttpClient {
  const library = new ModuleLoader(() => import("axios"));
  let made: AxiosInstance | undefined;
  const instance = async (): Promise<AxiosInstance> => {
    if (made) return made;
    const { default: axios } = await library.load();
    if (!made) {
      made = axios.create();
      made.interceptors.request.use(authorize(hooks));
      reportReachability(made, axios, hooks);
    }
    return made;
  };
  const send: HttpClient["request"] = async (config) => {
    let http: AxiosInstance;
    try {
      http = await instance();
    } catch (error) {
      hooks.reachability()?.failedWithoutAnswer(!config.quiet);
      throw error;
    }
    return http.request(config);
  };
  // A kept request's answer is kept as it arrives; when none comes, the kept one stands in for it,
  // marked as an offline copy. Its failure is no refused action: the list shows what was kept or
  // its own failure.
  const request = (async (config: AxiosRequestConfig) => {
    const kept = hooks.keptAnswers?.();
    const key = kept?.keyOf(config);
    if (!kept || !key) return send(config);
    const call = { ...config, quiet: true };
    try {
      const response = await send(call);
      void kept.keep(key, response.data);
      return response;
    } catch (error) {
      if (!gotNoAnswer(error)) throw error;
      const data = await kept.answer(key);
      if (data === undefined) throw error;
      hooks.reachability()?.answered(true);
      return { data, status: 200, statusText: "OK", headers: { [OFFLINE_COPY_HEADER]: "1" }, config: call };
    }
  }) as HttpClient["request"];
  return { request };
}
