/*
 * Checks which actions a comment row offers and what the cubit does when one is chosen.
 * `commentMenu` is tested as a plain function of the comment, the current user's id and the set of
 * reported comment ids. The cubit cases run against a small in-memory server whose blocks, reports
 * and deletions change what later requests return. A case can make the next action fail through
 * `refuseNext`, then compares the list, the toasts and the log.
 */
import { AxiosError, type AxiosResponse } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import {
  type BlockUserRequest,
  CommentModel,
  CommentReport,
  type ReportCommentRequest,
  User,
} from "../../../src/model/index";
import { DataRepository } from "../../../src/repositories/data_repository";
import { CommentCubit, commentMenu } from "../../../src/screens/comment/cubit/comment_cubit";
import { SharePresService } from "../../../src/services/share_pres_service";
import { UIHelpers } from "../../../src/utils/ui_helpers";

/** A refusal as the HTTP client raises it. */
const refusal = (status: number, message = "refused") =>
  new AxiosError(message, "ERR_BAD_REQUEST", undefined, undefined, {
    status,
    data: { statusCode: status, message },
  } as AxiosResponse);

/**
 * The nickname repeats the user id. An undefined user id still yields a user object, only without
 * an id. The default "c1" applies when the comment id is left out, while null gives a comment
 * without one.
 */
const by = (userId: string | undefined, id: string | null = "c1") =>
  new CommentModel({ id, content: "hi", userId: new User({ id: userId, nickname: userId }) });

describe("commentMenu", () => {
  // Reports are keyed by comment id, so reporting c1 leaves Report on c2 by the same author. Block
  // needs an author id, and without a comment id no action is offered.
  it.each([
    ["one's own comment", by("me"), new Set<string>(), ["delete"]],
    ["another's comment", by("ann"), new Set<string>(), ["report", "block"]],
    ["another's comment reported before", by("ann"), new Set(["c1"]), ["block"]],
    ["another comment of a user whose other one was reported", by("ann", "c2"), new Set(["c1"]), ["report", "block"]],
    ["a comment without an author id", by(undefined), new Set<string>(), ["report"]],
    ["a comment without an id", by("ann", null), new Set<string>(), []],
  ])("offers on %s", (_name, comment, reported, expected) => {
    expect(commentMenu(comment, "me", reported)).toEqual(expected);
  });

  it("offers no Delete to a user who is not signed in", () => {
    // Author id and user id are both undefined here; two missing ids must not count as a match
    // that makes the comment one's own.
    expect(commentMenu(by(undefined), undefined, new Set())).toEqual(["report"]);
  });
});

/** A server holding one wallpaper's comments, newest first, and the caller's blocks and reports. */
let server: { comments: CommentModel[]; blocked: Set<string>; reported: Map<string, string> };
/**
 * Consumed by the next action that goes through `failOrRun`. List requests bypass it, so loading
 * comments neither fails nor uses it up.
 */
let refuseNext: Error | undefined;
let toasts: string[];
let log: string[];

/**
 * Computed anew on each request. Blocked authors are removed before the page is cut, so page 1
 * fills up with 20 visible comments if there are that many.
 */
const visible = () => server.comments.filter((c) => !server.blocked.has(c.userId?.id ?? ""));
/**
 * The error is cleared before it is thrown, so a retry succeeds. `run` is not called on failure,
 * which leaves the server's state as it was.
 */
const failOrRun = <T>(run: () => T): T => {
  const error = refuseNext;
  refuseNext = undefined;
  if (error) throw error;
  return run();
};

beforeEach(() => {
  server = { comments: [], blocked: new Set(), reported: new Map() };
  refuseNext = undefined;
  locator.reset();
  locator.registerSingleton(DataRepository, {
    getCommentByWallpaperId: async (q: { page: number; limit: number }) =>
      visible().slice((q.page - 1) * q.limit, q.page * q.limit),
    getMyReports: async () =>
      failOrRun(() =>
        [...server.reported].map(([commentId, reason]) => new CommentReport({ commentId, reason } as never)),
      ),
    reportComment: async (id: string, request: ReportCommentRequest) =>
      failOrRun(() => void server.reported.set(id, request.reason ?? "")),
    blockUser: async (request: BlockUserRequest) =>
      failOrRun(() => void server.blocked.add(request.blockedUserId ?? "")),
    deleteComment: async (id: string) =>
      failOrRun(() => {
        // Puts a new array in place, so `server.comments[0]` means a different comment once a
        // deletion has gone through.
        server.comments = server.comments.filter((c) => c.id !== id);
      }),
    createComment: async () => failOrRun(() => undefined),
  } as never);
  locator.registerSingleton(SharePresService, { getUser: async () => new User({ id: "me" }) } as never);
  toasts = [];
  // Keeps the texts in call order instead of showing them; `restoreAllMocks` puts the real method
  // back after each case.
  vi.spyOn(UIHelpers, "showToast").mockImplementation((text) => void toasts.push(text));
  log = captureDebugLog();
});

afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  releaseDebugLog();
});

const ids = (cubit: CommentCubit) => cubit.state.data.comments.map((c) => c.id);

describe("CommentCubit row actions", () => {
  it("knows the user's earlier reports, and a report takes Report off the row once it is sent", async () => {
    server.comments = [by("ann", "c1"), by("bob", "c2"), by("cid", "c3")];
    server.reported.set("c1", "spam");
    const cubit = new CommentCubit();
    await cubit.getComments("w1");
    // Fills `reported` from the server, which already holds c1 from this user.
    await cubit.getMyReports("w1");
    expect([...cubit.reported.value]).toEqual(["c1"]);

    refuseNext = new Error("offline");
    await cubit.reportComment(server.comments[1], "abuse");
    // A report that did not go out must leave the id unmarked, or the user could not try again
    // from the menu.
    expect(cubit.reported.value.has("c2")).toBe(false);
    await cubit.reportComment(server.comments[1], "abuse");
    expect(server.reported.get("c2")).toBe("abuse");
    expect(commentMenu(server.comments[1], "me", cubit.reported.value)).toEqual(["block"]);
    // Reported from elsewhere since the sheet opened: the server's refusal takes Report off too.
    refuseNext = refusal(409);
    await cubit.reportComment(server.comments[2], "other");
    expect(cubit.reported.value.has("c3")).toBe(true);
    expect(toasts).toEqual([
      "Something went wrong.",
      "Thank you. The report was sent.",
      "You have reported this comment already.",
    ]);
    // Reporting changes the row's menu only; the comment itself stays in the list.
    expect(ids(cubit)).toEqual(["c1", "c2", "c3"]);
  });

  it("blocking takes every comment of the author off the list at once, then shows page 1 as the server does", async () => {
    // Indexes divisible by 3 belong to ann: 10 of the 30 comments, c0 to c27. The other 20 are
    // bob's.
    server.comments = Array.from({ length: 30 }, (_, i) => by(i % 3 === 0 ? "ann" : "bob", `c${i}`));
    const cubit = new CommentCubit();
    await cubit.getComments("w1");
    await cubit.loadMoreComment("w1");
    const lists: (string | undefined)[][] = [];
    cubit.stream.listen((s) => {
      if (s.tag === "getComments") lists.push(s.data.comments.map((c) => c.userId?.id));
    });
    await cubit.blockAuthor(server.comments[3], "w1");
    // Two pages put 30 rows in the list; without ann's 10 there are 20 left.
    expect(lists[0]).toHaveLength(20);
    expect(lists[0].every((a) => a === "bob")).toBe(true);
    // The server's first page counts without the blocked author; pull-up goes on from page 2.
    expect(cubit.page).toBe(1);
    expect(ids(cubit)).toEqual(
      visible()
        .slice(0, 20)
        .map((c) => c.id),
    );
    // Bob's 20 comments fill page 1 exactly, and a full page keeps pull-up on offer although page
    // 2 would be empty.
    expect(cubit.state.data.hasNextPage).toBe(true);
    expect(toasts).toEqual(["User blocked"]);
  });

  it("deleting one's own comment takes it off; a refused deletion changes nothing", async () => {
    server.comments = [by("me", "mine"), by("ann", "theirs")];
    const cubit = new CommentCubit();
    await cubit.getComments("w1");
    refuseNext = refusal(403);
    await cubit.deleteComment(server.comments[0], "w1");
    expect(ids(cubit)).toEqual(["mine", "theirs"]);
    // The refused attempt removed nothing on the server, so index 0 is still the user's own
    // comment.
    await cubit.deleteComment(server.comments[0], "w1");
    expect(ids(cubit)).toEqual(["theirs"]);
    expect(toasts).toEqual(["Something went wrong.", "Comment deleted"]);
    // One entry for two attempts: only the refused one is logged.
    expect(log).toEqual([expect.stringMatching(/^Delete comment error: .*403: refused/)]);
  });

  // These statuses have their own texts for a refused send. Each case expects one toast and also
  // one log entry.
  it.each([
    [429, "You are commenting too fast. Please try again later."],
    [409, "You have just sent this comment."],
    [403, "You can no longer write comments."],
  ])("tells the user why a comment was refused with %i", async (status, toast) => {
    const cubit = new CommentCubit();
    refuseNext = refusal(status);
    await cubit.createComment("hello", "w1");
    expect(toasts).toEqual([toast]);
    expect(log).toEqual([expect.stringContaining("Create comment error: ")]);
  });

  it("a comment that fails to go out for any other reason shows nothing, as before", async () => {
    const cubit = new CommentCubit();
    // An error without an HTTP status gives no toast when sending, whereas a failed report or
    // deletion shows the general message.
    refuseNext = new Error("offline");
    await cubit.createComment("hello", "w1");
    expect(toasts).toEqual([]);
  });
});
