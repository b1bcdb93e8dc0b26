import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { BOOLEAN_KEYS, INTEGER_KEYS, type RemoteConfig } from "../editions/remote_config.js";

const RemoteConfigBody = Type.Object(
  Object.fromEntries([
    ...BOOLEAN_KEYS.map((key) => [key, Type.Boolean()]),
    ...INTEGER_KEYS.map((key) => [key, Type.Integer()]),
  ]),
  { additionalProperties: false },
);

const remoteConfig: FastifyPluginAsyncTypebox<{ source: { get(): RemoteConfig } }> = async (app, options) => {
  app.get(
    "/remote-config",
    {
      schema: {
        tags: ["config"],
        summary: "The remote switches and limits, for builds without a cloud configuration service",
        response: { 200: RemoteConfigBody },
      },
    },
    async (_request, reply) => {
      reply.header("cache-control", "no-cache");
      return options.source.get();
    },
  );
};

export default remoteConfig;
