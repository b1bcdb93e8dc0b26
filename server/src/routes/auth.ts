import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { MAX_DEVICE_ID_LENGTH, signInWithDevice } from "../auth/users.js";
import { userJson } from "../present.js";
import { errors, Text, User } from "../schemas.js";

const auth: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/auth/signin-deviceid",
    {
      schema: {
        tags: ["auth"],
        summary: "Signs a device in, making its user on first sight; answers the user with a fresh bearer token",
        body: Type.Object({
          deviceId: Text("id", { minLength: 1, maxLength: MAX_DEVICE_ID_LENGTH, pattern: "\\S" }),
        }),
        response: { 200: User, ...errors(400) },
      },
    },
    async (request) => {
      const { user, token } = await signInWithDevice(app.db, app.config, request.body.deviceId);
      return userJson(app.config, user, token);
    },
  );
};

export default auth;
