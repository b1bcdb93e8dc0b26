import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { userJson } from "../answers/present.js";
import { errors, Text, User } from "../answers/schemas.js";
import { hasDemoRole } from "../auth/demo_role.js";
import { MAX_DEVICE_ID_LENGTH, signInWithDevice } from "../auth/users.js";
import { withAvatarFacts } from "../db/files.js";
import { FixedWindowLimit } from "../http/rate_limit.js";

const auth: FastifyPluginAsyncTypebox = async (app) => {
  // Signing in makes a user for every new device id: how many an address may make is limited.
  const newUsers = new FixedWindowLimit(app.config.newUsersPerAddressPerHour, 60 * 60 * 1000);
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
        response: { 200: User, ...errors(400, 429) },
      },
    },
    async (request) => {
      const { user, token, tokensRemoved } = await signInWithDevice(
        app.db,
        app.config,
        request.body.deviceId,
        Date.now(),
        {
          mayCreate: () => newUsers.take(request.ip, "Too many new users from this address; try again later"),
        },
      );
      // The sessions this sign-in ended stop working at once on this process too.
      if (tokensRemoved > 0) app.authChanged();
      const role = hasDemoRole(app.config, request) ? "admin" : user.role;
      return userJson(app.config, await withAvatarFacts(app.db, user), token, role);
    },
  );
};

export default auth;
