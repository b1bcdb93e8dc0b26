import type { FastifyInstance } from "fastify";
import { ownAvatar, storedFileKind } from "../db/files.js";
import type { FilesTable } from "../db/types.js";
import { keyFromFileUrl } from "../storage/urls.js";
import { badRequest } from "./errors.js";

/**
 * The storage key of a file URL given in a request body. Only URLs of files that this server
 * stores, of one of the given kinds, are accepted.
 */
export async function storedFileKey(
  app: FastifyInstance,
  url: string,
  kinds: FilesTable["kind"][],
  field: string,
): Promise<string> {
  const key = keyFromFileUrl(app.config, url);
  const kind = key ? await storedFileKind(app.db, key) : undefined;
  if (!key || !kind || !kinds.includes(kind))
    throw badRequest(`"${field}" must be the URL of a stored ${kinds.join(" or ")} file of this server`);
  return key;
}

/**
 * The storage key of an avatar URL: only a file that `userId` uploaded as an avatar is accepted,
 * so that no one can make a user record name (and so keep) a picture that belongs to another.
 */
export async function ownAvatarKey(app: FastifyInstance, url: string, userId: string): Promise<string> {
  const key = keyFromFileUrl(app.config, url);
  if (!key || !(await ownAvatar(app.db, key, userId)))
    throw badRequest('"avatar" must be the URL of an avatar that you uploaded to this server');
  return key;
}
