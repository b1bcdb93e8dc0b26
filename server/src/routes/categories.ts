import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { categoryJson } from "../answers/present.js";
import { bearer, Category, CategoryList, errors, Id, NullableText, Text } from "../answers/schemas.js";
import { auditActor, requireAdmin, requireUser } from "../auth/guards.js";
import { recordAudit } from "../db/audit.js";
import { createCategory, deleteEmptyCategory, findCategory, listCategories, updateCategory } from "../db/categories.js";
import { conflict, notFound } from "../http/errors.js";
import { storedFileKey } from "../http/stored_files.js";
import { newId } from "../ids.js";

const Name = Text("title", { minLength: 1, maxLength: 100 });
const IconUrl = Text("id", { minLength: 1, maxLength: 2048, description: "URL of an uploaded image" });
const Params = Type.Object({ categoryId: Id });

const categories: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;

  app.get(
    "/categories",
    {
      onRequest: requireUser,
      schema: {
        tags: ["categories"],
        summary: "Every category, enabled or not, oldest first",
        security: bearer,
        response: { 200: CategoryList, ...errors(401) },
      },
    },
    async () => {
      const rows = await listCategories(app.db);
      return { categories: rows.map((row) => categoryJson(config, row)), total: rows.length };
    },
  );

  app.post(
    "/categories",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["categories"],
        summary: "Adds an enabled category",
        security: bearer,
        body: Type.Object({ name: Name, icon: IconUrl }),
        response: { 201: Category, ...errors(400, 401, 403) },
      },
    },
    async (request, reply) => {
      const iconKey = await storedFileKey(app, request.body.icon, ["image"], "icon");
      const now = Date.now();
      const id = newId(now);
      const { name } = request.body;
      const row = await createCategory(app.db, { id, name, iconKey, createdAt: now }, (trx) =>
        recordAudit(trx, {
          ...auditActor(request),
          action: "category.add",
          targetType: "category",
          targetId: id,
          detail: { name },
        }),
      );
      return reply.code(201).send(categoryJson(config, row));
    },
  );

  app.patch(
    "/categories/:categoryId",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["categories"],
        summary: "Renames a category and changes its icon; a null icon keeps the current one",
        security: bearer,
        params: Params,
        body: Type.Object({ name: Name, icon: Type.Optional(NullableText("id", { minLength: 1, maxLength: 2048 })) }),
        response: { 200: Category, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const { categoryId } = request.params;
      const { name, icon } = request.body;
      if (!(await findCategory(app.db, categoryId))) throw notFound(`No category with id ${categoryId}`);
      const iconKey = icon == null ? undefined : await storedFileKey(app, icon, ["image"], "icon");
      const row = await updateCategory(app.db, categoryId, { name, iconKey }, (trx) =>
        recordAudit(trx, {
          ...auditActor(request),
          action: "category.edit",
          targetType: "category",
          targetId: categoryId,
          detail: iconKey === undefined ? { name } : { name, iconChanged: true },
        }),
      );
      if (!row) throw notFound(`No category with id ${categoryId}`);
      return categoryJson(config, row);
    },
  );

  app.delete(
    "/categories/:categoryId",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["categories"],
        summary: "Deletes a category that holds no wallpaper and no song (409 otherwise)",
        security: bearer,
        params: Params,
        response: { 204: Type.Null(), ...errors(400, 401, 403, 404, 409) },
      },
    },
    async (request, reply) => {
      const { categoryId } = request.params;
      const outcome = await deleteEmptyCategory(app.db, categoryId, (trx) =>
        recordAudit(trx, {
          ...auditActor(request),
          action: "category.delete",
          targetType: "category",
          targetId: categoryId,
        }),
      );
      if (outcome.deleted) return reply.code(204).send(null);
      if (outcome.missing) throw notFound(`No category with id ${categoryId}`);
      throw conflict(
        `The category still holds ${outcome.wallpapers} wallpaper(s) and ${outcome.songs} song(s); ` +
          "only an empty category can be deleted",
      );
    },
  );
};

export default categories;
