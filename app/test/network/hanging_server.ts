import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/**
 * A local HTTP server that accepts every request, reads its body and then does what `respond`
 * says: by default nothing at all, so the request hangs until the client gives up.
 */
export class HangingServer {
  respond: (req: IncomingMessage, res: ServerResponse) => void = () => {};
  /** Requests whose body has been read in full. */
  received = 0;
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  private port = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}/v1/api/`;
  }

  async start(): Promise<void> {
    this.server = createServer(async (req, res) => {
      for await (const _ of req);
      this.received += 1;
      this.respond(req, res);
    });
    this.server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server?.listen(0, "127.0.0.1", resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve, reject) => this.server?.close((e) => (e ? reject(e) : resolve())));
  }
}
