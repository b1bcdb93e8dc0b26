// A bare Fastify hello-world: the ceiling one Node process reaches on this machine. The load
// benchmark starts it and reports every scenario as a fraction of it.
import Fastify from "fastify";

const app = Fastify({ logger: false });
app.get("/", async () => ({ hello: "world" }));
const address = await app.listen({ host: process.env.HELLO_HOST ?? "127.0.0.1", port: Number(process.env.PORT ?? 0) });
console.log(address);
