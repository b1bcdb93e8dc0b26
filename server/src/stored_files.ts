import type { FastifyInstance } from "fastify";
import { storedFileKind } from "./db/files.js";
import type { FilesTable } from "./db/types.js";
import { badRequest } from "./errors.js";
import { keyFromFileUrl } from "./storage/urls.js";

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
