import axios from "axios";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RestClient } from "../../src/network/rest_client";
import { errorText } from "../../src/network/server_error";
import { PickedFile } from "../../src/platform/picked_file";
import { RecordingServer } from "./recording_server";

const server = new RecordingServer();
let client: RestClient;

beforeAll(async () => {
  await server.start();
  client = new RestClient(axios.create(), server.baseUrl);
});
afterAll(() => server.stop());

const bigFile = (name: string, bytes: number) => new PickedFile(name, async () => new Blob([new Uint8Array(bytes)]));

describe("upload progress", () => {
  it("reports bytes sent of the whole body, growing to the total", async () => {
    server.answer = () => ({ body: [{ originalName: "big.jpg", url: "u" }] });
    const seen: [number, number][] = [];
    await client.uploadWallpaper([bigFile("big.jpg", 3 * 1024 * 1024)], (sent, total) => seen.push([sent, total]));
    expect(seen.length).toBeGreaterThan(0);
    const [lastSent, total] = seen.at(-1) as [number, number];
    expect(total).toBeGreaterThan(3 * 1024 * 1024);
    expect(lastSent).toBe(total);
    for (let i = 1; i < seen.length; i++) expect(seen[i][0]).toBeGreaterThanOrEqual(seen[i - 1][0]);
  });
});

describe("errorText", () => {
  it.each([
    {
      name: "a refusal with a JSON reason",
      answer: {
        status: 413,
        body: { statusCode: 413, error: "Payload Too Large", message: 'The file "a.jpg" is too big' },
      },
      text: 'AxiosError: Request failed with status code 413 (413: The file "a.jpg" is too big)',
    },
    {
      name: "a refusal with a text body",
      answer: { status: 415, body: "not an image" },
      text: "AxiosError: Request failed with status code 415 (415: not an image)",
    },
    {
      name: "a refusal without a body",
      answer: { status: 400, body: {} },
      text: "AxiosError: Request failed with status code 400",
    },
  ])("$name", async ({ answer, text }) => {
    server.answer = () => answer;
    const error = await client.uploadAudios([bigFile("a.mp3", 10)]).catch((e: unknown) => e);
    expect(errorText(error)).toBe(text);
  });

  it("is the plain text form for other errors", () => {
    expect(errorText(new Error("offline"))).toBe("Error: offline");
  });
});
