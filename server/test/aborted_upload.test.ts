import { connect } from "node:net";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { jpeg } from "./helpers/media_fixtures.js";
import { createTestApp } from "./helpers/test_app.js";

describe("an upload the client aborts", () => {
  it("is logged at info with its route and the bytes received, never as a server error", async () => {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split("\n").filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    const t = await createTestApp({ logLevel: "info" }, { logStream: stream });
    try {
      const me = await t.signIn("aborter");
      const picture = await jpeg(400, 400);
      const boundary = "----cut";
      const head = Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="avatars"; filename="a.jpg"\r\n` +
          "Content-Type: application/octet-stream\r\n\r\n",
      );
      const sent = Buffer.concat([head, picture.subarray(0, Math.floor(picture.length / 2))]);
      const { port } = new URL(t.baseUrl);
      await new Promise<void>((resolve, reject) => {
        const socket = connect(Number(port), "127.0.0.1", () => {
          socket.write(
            "POST /v1/api/upload/avatars HTTP/1.1\r\nHost: x\r\n" +
              `Authorization: Bearer ${me.token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
              `Content-Length: ${head.length + picture.length + 100}\r\n\r\n`,
          );
          socket.write(sent, () => setTimeout(() => socket.destroy(), 200));
        });
        socket.on("close", () => resolve());
        socket.on("error", reject);
      });
      const deadline = Date.now() + 3000;
      const aborted = () => lines.find((l) => l.msg === "upload aborted by the client");
      while (!aborted() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(aborted()).toMatchObject({ level: 30, route: "/v1/api/upload/avatars" });
      expect(aborted()?.bytesReceived).toBeGreaterThanOrEqual(sent.length);
      await new Promise((r) => setTimeout(r, 200));
      expect(lines.filter((l) => Number(l.level) >= 50)).toEqual([]);
      expect(await t.app.db.selectFrom("files").select("key").execute()).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
