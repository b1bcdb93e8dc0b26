import type { FastifyRequest } from "fastify";
import type { Config } from "../config.js";

/** Headers a proxy adds: a request carrying one came from somewhere else, whatever its socket says. */
const FORWARDING_HEADERS = ["forwarded", "x-forwarded-for", "x-real-ip"] as const;

/** 127.0.0.0/8 and ::1, also in the IPv4-mapped form an IPv6 socket reports. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase().replace(/^::ffff:/, "");
  return a === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * Whether the request gets the demo's admin role: only while DEMO_ADMIN_ON_LOOPBACK is on, only
 * from a peer on this computer (its socket address is loopback) and only without forwarding
 * headers, so that a reverse proxy on the same machine passes no one the role. The role belongs
 * to the request and is never stored.
 */
export function hasDemoRole(config: Config, request: FastifyRequest): boolean {
  if (!config.demoAdminOnLoopback) return false;
  if (!isLoopbackAddress(request.socket?.remoteAddress)) return false;
  return FORWARDING_HEADERS.every((name) => request.headers[name] === undefined);
}
