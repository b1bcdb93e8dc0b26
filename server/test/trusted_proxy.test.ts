import { describe, expect, it } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";
import { forwardedFor } from "../src/http/trusted_proxy.js";
import { createTestApp } from "./helpers/test_app.js";

describe("TRUST_PROXY", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["127.0.0.1", ["127.0.0.1"]],
    ["10.0.0.0/8, 2001:db8::/32 ,loopback", ["10.0.0.0/8", "2001:db8::/32", "loopback"]],
  ])("%j is trusted as %j", (value, trusted) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }, "/srv").trustProxy).toEqual(trusted);
  });

  it.each([["proxy.example.com"], ["10.0.0.0/33"], ["10.0.0.1/8/2"], ["true"], ["*"]])("refuses %j", (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value }, "/srv")).toThrow(ConfigError);
  });

  it.each([
    ["for=192.0.2.60;proto=https;by=203.0.113.43", ["192.0.2.60"]],
    ['for="[2001:db8:cafe::17]:4711", for=198.51.100.17:8080', ["2001:db8:cafe::17", "198.51.100.17"]],
    ["proto=https", []],
  ])("reads the clients of Forwarded: %s", (header, addresses) => {
    expect(forwardedFor(header)).toEqual(addresses);
  });
});

describe("a server behind a trusted proxy", () => {
  /** Sign-ins of new devices sent "through the proxy" (this test, on loopback) for `client`. */
  const newPhones = async (
    t: Awaited<ReturnType<typeof createTestApp>>,
    headers: Record<string, string>,
    n: number,
  ) => {
    const statuses: number[] = [];
    for (let i = 0; i < n; i++) {
      const res = await t.call("POST", "/v1/api/auth/signin-deviceid", {
        headers,
        body: { deviceId: `phone-${Math.random().toString(36).slice(2)}` },
      });
      statuses.push(res.status);
    }
    return statuses;
  };

  it("counts the new-users budget per client the proxy names, X-Forwarded-For or Forwarded", async () => {
    const t = await createTestApp({ trustProxy: ["127.0.0.1", "::1"], newUsersPerAddressPerHour: 2 });
    try {
      expect(await newPhones(t, { "x-forwarded-for": "203.0.113.1" }, 3)).toEqual([200, 200, 429]);
      // Another phone behind the same proxy has a budget of its own.
      expect(await newPhones(t, { "x-forwarded-for": "198.51.100.7, 203.0.113.9" }, 2)).toEqual([200, 200]);
      expect(await newPhones(t, { forwarded: 'for="[2001:db8::5]:443"' }, 3)).toEqual([200, 200, 429]);
    } finally {
      await t.close();
    }
  });

  it("believes no forwarding header when TRUST_PROXY is unset: every request is its socket's", async () => {
    const t = await createTestApp({ newUsersPerAddressPerHour: 2 });
    try {
      expect(await newPhones(t, { "x-forwarded-for": "203.0.113.1" }, 1)).toEqual([200]);
      expect(await newPhones(t, { "x-forwarded-for": "203.0.113.2" }, 1)).toEqual([200]);
      expect(await newPhones(t, { forwarded: "for=203.0.113.3" }, 1)).toEqual([429]);
    } finally {
      await t.close();
    }
  });

  it("never gives the demo role to a forwarded request, even one naming a loopback client", async () => {
    const t = await createTestApp({ trustProxy: ["loopback"], demoAdminOnLoopback: true });
    try {
      const me = await t.signIn("demo-behind-proxy");
      const reports = (headers: Record<string, string>) =>
        t.call("GET", "/v1/api/moderation/comments", { token: me.token, headers });
      expect((await reports({})).status).toBe(200);
      const forwarded: Record<string, string>[] = [{ "x-forwarded-for": "127.0.0.1" }, { forwarded: "for=127.0.0.1" }];
      for (const headers of forwarded) expect((await reports(headers)).status).toBe(403);
    } finally {
      await t.close();
    }
  });
});
