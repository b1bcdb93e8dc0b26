import type { FastifyInstance } from "fastify";

/**
 * The client addresses of an RFC 7239 `Forwarded` header, in the order X-Forwarded-For lists
 * them (the client first, each proxy after): `for=192.0.2.60`, `for="[2001:db8::1]:4711"`.
 */
export function forwardedFor(header: string): string[] {
  const addresses: string[] = [];
  for (const element of header.split(",")) {
    for (const pair of element.split(";")) {
      const [name, ...rest] = pair.trim().split("=");
      if (name.trim().toLowerCase() !== "for") continue;
      let value = rest.join("=").trim().replace(/^"|"$/g, "");
      const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(value);
      if (bracketed) value = bracketed[1];
      else if (/^[\d.]+:\d+$/.test(value)) value = value.slice(0, value.indexOf(":"));
      if (value) addresses.push(value);
    }
  }
  return addresses;
}

/**
 * Behind trusted proxies (TRUST_PROXY), `request.ip` is the client the nearest trusted proxy names
 * in X-Forwarded-For; a proxy that sends the standard `Forwarded` header instead is read the same
 * way. Rate limits, the new-users budget and logs then see each phone, not the proxy. Headers of a
 * peer that is not trusted are never believed, and the demo role looks at the socket alone.
 */
export function installTrustedProxy(app: FastifyInstance): void {
  app.addHook("onRequest", (request, _reply, done) => {
    const { headers } = request.raw;
    if (headers["x-forwarded-for"] === undefined && typeof headers.forwarded === "string") {
      const addresses = forwardedFor(headers.forwarded);
      if (addresses.length > 0) headers["x-forwarded-for"] = addresses.join(", ");
    }
    done();
  });
}
