import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import { Type } from "typebox";
import { userJson } from "../answers/present.js";
import { bearer, errors, Nullable, NullableText, Text, User } from "../answers/schemas.js";
import { assertSelf, callerOf, requireWriter } from "../auth/guards.js";
import { findUser } from "../auth/users.js";
import { withAvatarFacts } from "../db/files.js";
import { updateAvatar, updateProfile } from "../db/users.js";
import { badRequest, unauthorized } from "../http/errors.js";
import { ownAvatarKey } from "../http/stored_files.js";

export const MAX_NICKNAME_LENGTH = 40;

const AppId = Type.Optional(
  NullableText("id", { maxLength: 64, description: "The app's edition key; null or absent keeps the current one" }),
);

const user: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app;

  /** The caller's record with the role its requests get (the demo role included). */
  async function answer(request: FastifyRequest, token: string) {
    const caller = callerOf(request);
    const row = await findUser(db, caller.id);
    if (!row) throw unauthorized();
    return userJson(config, await withAvatarFacts(db, row), token, caller.role);
  }

  const appIdChange = (appId: string | null | undefined) => (appId ? { app_id: appId } : {});

  app.post(
    "/user/update-nickname",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["user"],
        summary: `Sets the caller's nickname (trimmed, 1 to ${MAX_NICKNAME_LENGTH} characters); answers the caller`,
        security: bearer,
        body: Type.Object({
          userId: Nullable("string"),
          nickname: NullableText("name", { maxLength: MAX_NICKNAME_LENGTH * 8 }),
          appId: AppId,
        }),
        response: { 200: User, ...errors(400, 401, 403) },
      },
    },
    async (request) => {
      assertSelf(request, request.body.userId);
      const nickname = (request.body.nickname ?? "").trim();
      const length = [...nickname].length;
      if (length < 1 || length > MAX_NICKNAME_LENGTH)
        throw badRequest(`"nickname" must hold 1 to ${MAX_NICKNAME_LENGTH} characters after trimming, got ${length}`);
      const id = callerOf(request).id;
      await updateProfile(db, id, { nickname, ...appIdChange(request.body.appId) }, Date.now());
      return answer(request, request.bearerToken ?? "");
    },
  );

  app.post(
    "/user/update-avatar",
    {
      onRequest: requireWriter,
      schema: {
        tags: ["user"],
        summary: "Sets the caller's avatar to an avatar the caller uploaded; answers the caller",
        security: bearer,
        body: Type.Object({
          userId: Nullable("string"),
          appId: AppId,
          avatar: Text("id", { minLength: 1, maxLength: 2048 }),
        }),
        response: { 200: User, ...errors(400, 401, 403) },
      },
    },
    async (request) => {
      assertSelf(request, request.body.userId);
      const id = callerOf(request).id;
      const avatarKey = await ownAvatarKey(app, request.body.avatar, id);
      await updateAvatar(db, id, avatarKey, appIdChange(request.body.appId), Date.now());
      return answer(request, request.bearerToken ?? "");
    },
  );
};

export default user;
