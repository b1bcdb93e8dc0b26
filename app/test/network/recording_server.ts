/*
 * Reads a request to its end, turns it into a `RecordedRequest` and stores that before asking
 * `answer` for the reply. The reply can therefore depend on the request, and a test can inspect
 * the record as soon as its client call settles. `start` has to finish before `baseUrl` is read,
 * because the port is known only once the server listens.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedPart {
  field: string;
  /**
   * Undefined for a plain text field, which `parseParts` receives as a string.
   */
  fileName: string | undefined;
  type: string | undefined;
  text: string;
}

export interface RecordedRequest {
  method: string;
  /** The path as sent, still percent-encoded. */
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /**
   * Undefined unless the content type starts with application/json.
   */
  json: unknown;
  parts: RecordedPart[] | undefined;
}

export interface CannedAnswer {
  status?: number;
  /** Sent as JSON; a string is sent as is. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** A local HTTP server that records every request and answers with `answer`. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  answer: (request: RecordedRequest) => CannedAnswer = () => ({ body: {} });
  private server: Server | undefined;
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/v1/api/`;
  }

  get last(): RecordedRequest {
    const last = this.requests.at(-1);
    if (!last) throw new Error("no request reached the server");
    return last;
  }

  async start(): Promise<void> {
    this.server = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      const body = Buffer.concat(chunks);
      const url = new URL(req.url ?? "/", "http://local");
      const type = req.headers["content-type"] ?? "";
      // `Object.fromEntries` keeps the last value of a repeated query key, so `?a=1&a=2` is
      // recorded as `{ a: "2" }`.
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        json: type.startsWith("application/json") ? JSON.parse(body.toString("utf8")) : undefined,
        parts: type.startsWith("multipart/form-data") ? await parseParts(type, body) : undefined,
      };
      this.requests.push(recorded);
      // The default covers only undefined: `body: null` goes out as the JSON text `null`, while a
      // missing body sends none.
      const { status = 200, body: answer, headers = {} } = this.answer(recorded);
      if (answer === undefined) {
        res.writeHead(status, headers).end();
      } else {
        const text = typeof answer === "string" ? answer : JSON.stringify(answer);
        // `headers` is spread last, so an answer can replace the content type by using the same
        // key.
        res.writeHead(status, { "Content-Type": "application/json", ...headers }).end(text);
      }
    });
    // Port 0 makes the system pick a free port.
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve, reject) => this.server?.close((e) => (e ? reject(e) : resolve())));
  }
}

async function parseParts(contentType: string, body: Buffer): Promise<RecordedPart[]> {
  // `Response` does the multipart parsing; it needs the original content type because that carries
  // the boundary.
  const form = await new Response(new Uint8Array(body), { headers: { "Content-Type": contentType } }).formData();
  const parts: RecordedPart[] = [];
  for (const [field, value] of form.entries()) {
    if (typeof value === "string") {
      parts.push({ field, fileName: undefined, type: undefined, text: value });
    } else {
      parts.push({ field, fileName: value.name, type: value.type, text: await value.text() });
    }
  }
  return parts;
}
