/*
 * Exercises a paged comment list together with the text and date helpers that serve it. Before
 * each case the service locator is reset and given a repository that slices `serverComments` by
 * page and limit, and a user store that returns `storedUser`; the cubit under test works against
 * these. The module-level variables are the link between a case and those two services: a case
 * fills the inputs, runs the cubit, then reads the recorded queries, requests, HUD changes and log
 * lines. The text and date cases call plain functions and need none of that state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { CommentModel, type CreateCommentRequest, User } from "../../../src/model/index";
import { DataRepository } from "../../../src/repositories/data_repository";
import {
  CommentCubit,
  capitalizeFirst,
  commentToSend,
  formatCommentDate,
  nameCase,
} from "../../../src/screens/comment/cubit/comment_cubit";
import { SharePresService } from "../../../src/services/share_pres_service";
import { GlobalObs } from "../../../src/utils/global_obs";

/** A server's comment list: newest first, as the server keeps it. */
let serverComments: CommentModel[];
let queries: { page: number; limit: number }[];
let created: CreateCommentRequest[];
/**
 * One-shot failure of the list request: the repository throws it once and clears it, so the
 * request after that succeeds. Sending a comment does not look at it.
 */
let failNext: Error | undefined;
let storedUser: User | undefined;
let log: string[];
let stopHud: () => void;
let hudShown: boolean[];

const comment = (n: number) =>
  new CommentModel({ id: `c${n}`, content: `text ${n}`, userId: new User({ nickname: "ann" }), createdAt: "" });

beforeEach(() => {
  serverComments = [];
  queries = [];
  created = [];
  failNext = undefined;
  storedUser = new User({ id: "u1", nickname: "Ann" });
  hudShown = [];
  locator.reset();
  locator.registerSingleton(DataRepository, {
    getCommentByWallpaperId: async (query: { page: number; limit: number }, wallpaperId: string) => {
      // Recorded before the failure check, so a request that fails still counts in `queries`.
      queries.push(query);
      expect(wallpaperId).toBe("w1");
      if (failNext) {
        const error = failNext;
        failNext = undefined;
        throw error;
      }
      // Page 2 with a limit of 20 takes indexes 20 to 39. A page past the end is an empty array,
      // not an error.
      return serverComments.slice((query.page - 1) * query.limit, query.page * query.limit);
    },
    createComment: async (request: CreateCommentRequest) => {
      created.push(request);
      // Added at the front to keep the newest-first order, so a reload of page 1 has the new
      // comment at index 0. The request was pushed just before, which makes the first id `n1`.
      serverComments.unshift(new CommentModel({ id: `n${created.length}`, content: request.content }));
    },
  } as never);
  locator.registerSingleton(SharePresService, { getUser: async () => storedUser } as never);
  log = captureDebugLog();
  // Lowered before subscribing, so a flag left raised by an earlier case adds nothing to
  // `hudShown`.
  GlobalObs.isShowHUDGlobal.value = false;
  stopHud = GlobalObs.isShowHUDGlobal.subscribe((shown) => hudShown.push(shown));
});

afterEach(() => {
  stopHud();
  locator.reset();
  releaseDebugLog();
});

const ids = (cubit: CommentCubit) => cubit.state.data.comments.map((c) => c.id);

describe("CommentCubit", () => {
  it("loads page 1 with page and limit only, under the HUD; an empty answer shows no pull-up", async () => {
    const cubit = new CommentCubit();
    const tags: string[] = [];
    cubit.stream.listen((s) => tags.push(s.tag));
    await cubit.getComments("w1");
    expect(queries).toEqual([{ page: 1, limit: 20 }]);
    // `toEqual` ignores keys whose value is undefined, so the key list is compared as well to
    // catch an extra parameter sent without a value.
    expect(Object.keys(queries[0])).toEqual(["page", "limit"]);
    // The has-next flag is published ahead of the list.
    expect(tags).toEqual(["updateHasNextPage", "getComments"]);
    expect(cubit.state.data.hasNextPage).toBe(false);
    expect(hudShown).toEqual([true, false]);
  });

  it("20 comments offer page 2; an empty page 2 withdraws pull-up and keeps the list", async () => {
    // Exactly one full page: 20 rows are enough to offer page 2, which is then the empty slice
    // from 20 to 40.
    serverComments = Array.from({ length: 20 }, (_, i) => comment(i));
    const cubit = new CommentCubit();
    await cubit.getComments("w1");
    expect(cubit.state.data.hasNextPage).toBe(true);
    await cubit.loadMoreComment("w1");
    expect(queries.at(-1)).toEqual({ page: 2, limit: 20 });
    expect(String(cubit.state).startsWith("CommentState.getComments(")).toBe(true);
    expect(cubit.state.data.hasNextPage).toBe(false);
    expect(ids(cubit)).toHaveLength(20);
    // With `hasNextPage` false the call sends nothing, so the count of queries stays at 2.
    await cubit.loadMoreComment("w1");
    expect(queries).toHaveLength(2);
  });

  it("a failed load-more keeps the page advanced and the list as it was", async () => {
    serverComments = Array.from({ length: 45 }, (_, i) => comment(i));
    const cubit = new CommentCubit();
    await cubit.getComments("w1");
    failNext = new Error("offline");
    await cubit.loadMoreComment("w1");
    expect(cubit.page).toBe(2);
    expect(ids(cubit)).toHaveLength(20);
    await cubit.loadMoreComment("w1");
    expect(queries.at(-1)).toEqual({ page: 3, limit: 20 });
    // Of 45 comments, page 3 holds indexes 40 to 44, so the list grows from 20 to 25.
    expect(ids(cubit)).toHaveLength(25);
    expect(log).toEqual([expect.stringContaining("offline")]);
  });

  it("after a send the list is the server's first page again, even after more pages were loaded", async () => {
    serverComments = Array.from({ length: 30 }, (_, i) => comment(i));
    const cubit = new CommentCubit();
    await cubit.getComments("w1");
    await cubit.loadMoreComment("w1");
    expect(ids(cubit)).toHaveLength(30);
    // Collected only from here on, so the tags of the two loads above stay out of the comparison.
    const tags: string[] = [];
    cubit.stream.listen((s) => tags.push(s.tag));
    await cubit.createComment("hello", "w1");
    expect(created.map((r) => r.toJson())).toEqual([{ userId: "u1", wallpaperId: "w1", content: "hello" }]);
    expect(tags).toEqual(["commentSuccess", "updateHasNextPage", "getComments"]);
    expect(cubit.state.data.dateTime).toBeInstanceOf(Date);
    expect(cubit.page).toBe(1);
    // The server now has 31 comments, and the 30 rows shown before give way to its first 20.
    expect(ids(cubit)).toHaveLength(20);
    expect(ids(cubit)[0]).toBe("n1");
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });

  it("without a stored user the comment goes with a null author; a failed send logs and publishes nothing", async () => {
    storedUser = undefined;
    const cubit = new CommentCubit();
    await cubit.createComment("hi", "w1");
    expect(created[0].toJson().userId).toBeNull();
    // Belongs to the first cubit, whose successful send ended in a reload; the failing send below
    // uses another cubit.
    const before = cubit.state;
    // Replaces the user store registered in `beforeEach`, so the next send fails as soon as the
    // user is read.
    locator.registerSingleton(SharePresService, {
      getUser: async () => {
        throw new Error("store broken");
      },
    } as never);
    const failing = new CommentCubit();
    await failing.createComment("hi", "w1");
    expect(log).toContain("Create comment error: Error: store broken");
    expect(failing.state.tag).toBe("initial");
    expect(before.tag).toBe("getComments");
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });
});

describe("comment texts", () => {
  // Only the ends are trimmed; the space within "hello world" stays. Null means that there is
  // nothing to send.
  it.each([
    ["  hello  ", "hello"],
    ["\n\thello world \n", "hello world"],
    ["   ", null],
    ["", null],
    ["\n\n", null],
  ])("the send control sends %j as %j", (input, sent) => {
    expect(commentToSend(input)).toBe(sent);
  });

  // Each word is raised and the rest of it lowered. The double space survives, an empty name stays
  // empty, and accented letters are raised too.
  it.each([
    ["jOHN smith", "John Smith"],
    ["ann", "Ann"],
    ["", ""],
    ["a  b", "A  B"],
    ["élodie DUPONT", "Élodie Dupont"],
  ])("the nickname %j is shown as %j", (nickname, shown) => {
    expect(nameCase(nickname)).toBe(shown);
  });

  it("the empty-list text raises only its first letter", () => {
    expect(capitalizeFirst("be the First to comment")).toBe("Be the first to comment");
  });
});

describe("comment dates", () => {
  const zone = process.env.TZ;
  beforeEach(() => {
    // Dates are formatted in the process's local zone, so the expected texts hold only with a
    // fixed zone.
    process.env.TZ = "UTC";
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The last row is 02:30 at +02:00, which is 00:30 UTC; the hour after midnight is written as 12
  // AM.
  it.each([
    ["2024-01-05T15:07:09.000Z", "January 5, 2024 3:07:09 PM"],
    ["1996-07-10T17:08:15Z", "July 10, 1996 5:08:15 PM"],
    ["2024-03-01T00:00:05+00:00", "March 1, 2024 12:00:05 AM"],
    ["2024-03-01T02:30:00+02:00", "March 1, 2024 12:30:00 AM"],
  ])("%s reads %j on a phone set to UTC", (createdAt, shown) => {
    expect(formatCommentDate(createdAt)).toBe(shown);
  });

  it("follows the phone's time zone, not the server's", () => {
    process.env.TZ = "Asia/Ho_Chi_Minh";
    // Seven hours ahead of UTC turns 15:07 into 22:07 on the same day. New York in January is five
    // hours behind, so 03:07 below falls on the evening before.
    expect(formatCommentDate("2024-01-05T15:07:09.000Z")).toBe("January 5, 2024 10:07:09 PM");
    process.env.TZ = "America/New_York";
    expect(formatCommentDate("2024-01-05T03:07:09.000Z")).toBe("January 4, 2024 10:07:09 PM");
  });

  // Text that does not parse as a date gives the same empty line as no value at all.
  it.each([undefined, "", "yesterday"])("a missing or unreadable time (%j) prints an empty line", (createdAt) => {
    expect(formatCommentDate(createdAt)).toBe("");
  });
});
