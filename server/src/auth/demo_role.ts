import type { FastifyRequest } from "fastify";
import type { Config } from "../config.js";

/**
 * Headers proxies, load balancers and CDNs add: a request carrying one came from somewhere else,
 * whatever its socket says. Any "X-Forwarded-..." header counts too.
 */
const FORWARDING_HEADERS = [
  "forwarded",
  "via",
  "x-real-ip",
  "x-client-ip",
  "x-cluster-client-ip",
  "cf-connecting-ip",
  "true-client-ip",
  "fastly-client-ip",
  "x-original-forwarded-for",
  "forwarded-for",
] as const;

const forwarded = (headers: FastifyRequest["headers"]) =>
  FORWARDING_HEADERS.some((name) => headers[name] !== undefined) ||
  Object.keys(headers).some((name) => name.startsWith("x-forwarded"));

/** 127.0.0.0/8 and ::1, also in the IPv4-mapped form an IPv6 socket reports. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase().replace(/^::ffff:/, "");
  return a === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * Whether the request gets the demo's admin role: only while DEMO_ADMIN_ON_LOOPBACK is on, only
 * from a peer on this computer (its socket address is loopback) and only without forwarding
 * headers, so that a reverse proxy on the same machine that says it forwards passes no one the
 * role. A proxy that adds none of them cannot be told apart: the demo must never sit behind one. The role belongs
 * to the request and is never stored.
 */
export function hasDemoRole(config: Config, request: FastifyRequest): boolean {
  if (!config.demoAdminOnLoopback) return false;
  if (!isLoopbackAddress(request.socket?.remoteAddress)) return false;
  return !forwarded(request.headers);
}
