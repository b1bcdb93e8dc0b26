import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { wallpaperJson } from "../answers/present.js";
import { bearer, errors, Id, Nullable, Wallpaper } from "../answers/schemas.js";
import { auditActor, callerOf, requireAdmin, requireUser } from "../auth/guards.js";
import { addDays, calendarDay, isCalendarDay } from "../daily/daily_choice.js";
import {
  type DayPick,
  pinWallpaper,
  readDayPick,
  readDayPicks,
  scopeOf,
  todaysPick,
  unpinWallpaper,
} from "../db/daily.js";
import { badRequest, forbidden, notFound } from "../http/errors.js";

const Day = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$", description: "A calendar day, YYYY-MM-DD" });

const DailyPick = Type.Object({
  date: Day,
  categoryId: Nullable("string", { description: "The category the pick is of; null for the whole catalogue" }),
  pinned: Type.Boolean({ description: "Chosen by an admin" }),
  wallpaper: Wallpaper,
});

const UpcomingDay = Type.Object({
  date: Day,
  pinned: Type.Boolean(),
  wallpaper: Type.Union([Wallpaper, Type.Null()], { description: "null while the day is neither chosen nor pinned" }),
});

const PinBody = Type.Object({
  categoryId: Type.Union([Id, Type.Null()], { description: "null (or absent) pins the whole catalogue's day" }),
  date: Day,
  wallpaperId: Id,
});

const daily: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const today = () => calendarDay(config.dailyTimeZone, app.clock());
  const calendar = () => ({ timeZone: config.dailyTimeZone, now: app.clock() });

  const dayOf = (text: string | undefined): string => {
    if (text === undefined) return today();
    if (!isCalendarDay(text)) throw badRequest(`date must be a calendar day written YYYY-MM-DD, got "${text}"`);
    return text;
  };

  const pickJson = (pick: DayPick, categoryId: string | null) => {
    if (!pick.wallpaper) throw new Error("a pick without its wallpaper");
    return {
      date: pick.day,
      categoryId,
      pinned: pick.pinned,
      wallpaper: wallpaperJson(config, pick.wallpaper, pick.wallpaper.is_like === 1),
    };
  };

  app.get(
    "/wallpaper/daily",
    {
      onRequest: requireUser,
      schema: {
        tags: ["daily"],
        summary: "The wallpaper of the day, the same for every caller; today by default, past days from the history",
        description:
          "Chosen at the day's first request among the visible wallpapers of the category (of the whole catalogue " +
          "without category_id), more often among those liked most in the recent weeks, and not again within 60 " +
          "days while there are others. A pick hidden or deleted since is replaced at once for today; a past day " +
          "whose pick is gone has none. Days follow DAILY_TIME_ZONE. Only admins may ask for a coming day (its pin).",
        security: bearer,
        querystring: Type.Object({ category_id: Type.Optional(Id), date: Type.Optional(Type.String()) }),
        response: { 200: DailyPick, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const categoryId = request.query.category_id ?? null;
      const scope = scopeOf(categoryId);
      const day = dayOf(request.query.date);
      const now = today();
      if (day > now && caller.role !== "admin") throw forbidden("The wallpaper of a coming day is not shown yet");
      const pick =
        day === now
          ? await todaysPick(app.db, scope, day, caller.id, app.clock())
          : await readDayPick(app.db, scope, day, caller.id);
      if (!pick?.visible)
        throw notFound(
          day === now
            ? "There is no wallpaper to show: the catalogue (or the category) has no visible wallpaper"
            : day > now
              ? `No wallpaper is pinned to ${day}; the day's wallpaper is chosen when it comes`
              : `There is no wallpaper of the day for ${day}`,
        );
      return pickJson(pick, categoryId);
    },
  );

  app.get(
    "/wallpaper/daily/upcoming",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["daily"],
        summary: "Today's and the coming days' wallpapers of the day, pinned or chosen (admins)",
        security: bearer,
        querystring: Type.Object({
          category_id: Type.Optional(Id),
          days: Type.Integer({ minimum: 1, maximum: 60, default: 14, "x-finite": true }),
        }),
        response: { 200: Type.Object({ days: Type.Array(UpcomingDay) }), ...errors(400, 401, 403) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const scope = scopeOf(request.query.category_id);
      const first = today();
      const last = addDays(first, request.query.days - 1);
      // Today is chosen now if nobody asked for it yet, so that the list shows what users see.
      await todaysPick(app.db, scope, first, caller.id, app.clock());
      const stored = new Map((await readDayPicks(app.db, scope, first, last, caller.id)).map((p) => [p.day, p]));
      const days = [];
      for (let i = 0; i < request.query.days; i++) {
        const date = addDays(first, i);
        const pick = stored.get(date);
        days.push({
          date,
          pinned: pick?.pinned ?? false,
          wallpaper: pick?.wallpaper ? wallpaperJson(config, pick.wallpaper, pick.wallpaper.is_like === 1) : null,
        });
      }
      return { days };
    },
  );

  app.put(
    "/wallpaper/daily/pin",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["daily"],
        summary: "Pins a wallpaper to today or a coming day (admins); today's pick is replaced at once",
        security: bearer,
        body: Type.Object({ ...PinBody.properties, categoryId: Type.Optional(PinBody.properties.categoryId) }),
        response: { 200: DailyPick, ...errors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { date, wallpaperId } = request.body;
      const categoryId = request.body.categoryId ?? null;
      await pinWallpaper(app.db, calendar(), { categoryId, date, wallpaperId }, auditActor(request));
      const pick = await readDayPick(app.db, scopeOf(categoryId), date, caller.id);
      if (!pick) throw notFound(`No wallpaper is pinned to ${date}`);
      return pickJson(pick, categoryId);
    },
  );

  app.delete(
    "/wallpaper/daily/pin",
    {
      onRequest: requireAdmin,
      schema: {
        tags: ["daily"],
        summary: "Takes the pin off today or a coming day (admins); the day is then chosen as any other",
        security: bearer,
        querystring: Type.Object({ category_id: Type.Optional(Id), date: Type.String() }),
        response: { 204: Type.Null(), ...errors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const categoryId = request.query.category_id ?? null;
      await unpinWallpaper(app.db, calendar(), { categoryId, date: request.query.date }, auditActor(request));
      return reply.code(204).send(null);
    },
  );
};

export default daily;
