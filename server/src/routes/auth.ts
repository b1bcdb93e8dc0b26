import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { hasDemoRole } from "../auth/demo_role.js";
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
        description:
          "The answer's role is the one the device's requests get: the stored role, or admin for a demo " +
          "server's requests from its own computer (DEMO_ADMIN_ON_LOOPBACK), which is never stored.",
        body: Type.Object({
          deviceId: Text("id", { minLength: 1, maxLength: MAX_DEVICE_ID_LENGTH, pattern: "\\S" }),
        }),
        response: { 200: User, ...errors(400) },
      },
    },
    async (request) => {
      const { user, token } = await signInWithDevice(app.db, app.config, request.body.deviceId);
      return userJson(app.config, user, token, hasDemoRole(app.config, request) ? "admin" : user.role);
    },
  );
};

export default auth;
