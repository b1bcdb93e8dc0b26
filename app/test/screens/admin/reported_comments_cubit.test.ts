/*
 * Tests the two moderation lists, reported comments and blocked users, against a small repository
 * double placed in the service locator. The double cuts its pages out of queue, writes most
 * requests into calls and fails once when refuseNext is set. Toasts are caught by a spy on
 * UIHelpers. Each test creates its own cubit after the setup has registered the double, loads a
 * page, acts on an entry of the state and compares requests, list and toasts.
 */
import { AxiosError, type AxiosResponse } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { BlockedUser, ReportedComment, User } from "../../../src/model/index";
import { DataRepository } from "../../../src/repositories/data_repository";
import { BlockedUsersCubit } from "../../../src/screens/blocked_users/cubit/blocked_users_cubit";
import {
  type ReportDecision,
  ReportedCommentsCubit,
} from "../../../src/screens/reported_comments/cubit/reported_comments_cubit";
import { reasonsText } from "../../../src/screens/reported_comments/widgets/reported_comment_item";
import { UIHelpers } from "../../../src/utils/ui_helpers";

const reported = (id: string, authorId: string) =>
  new ReportedComment({ id, author: new User({ id: authorId }), content: id, reportCount: 1 });

let queue: ReportedComment[];
let calls: string[];
let refuseNext: Error | undefined;
let toasts: string[];

/**
 * Builds a repository method that takes one id. The call is recorded before it may fail, and
 * refuseNext is cleared before the throw, so a single failure hits one request and the next
 * succeeds.
 */
const call = (name: string) => async (id: string) => {
  calls.push(`${name} ${id}`);
  const error = refuseNext;
  refuseNext = undefined;
  if (error) throw error;
};

beforeEach(() => {
  queue = [];
  calls = [];
  refuseNext = undefined;
  locator.reset();
  locator.registerSingleton(DataRepository, {
    getReportedComments: async (q: { page: number; limit: number }) => {
      calls.push(`page ${q.page}`);
      if (refuseNext) {
        const error = refuseNext;
        refuseNext = undefined;
        throw error;
      }
      return queue.slice((q.page - 1) * q.limit, q.page * q.limit);
    },
    deleteComment: call("delete"),
    dismissReports: call("dismiss"),
    banFromCommenting: call("ban"),
    liftCommentBan: call("allow"),
    // Page 1 is full with 20 users and any other page has 3, with ids such as u1-0 and u2-2. These
    // requests are not written into calls, so the test below finds only the unblocking there.
    getBlockedUsers: async (q: { page: number; limit: number }) =>
      Array.from(
        { length: q.page === 1 ? 20 : 3 },
        (_, i) => new BlockedUser({ user: new User({ id: `u${q.page}-${i}` }) }),
      ),
    unblockUser: call("unblock"),
  } as never);
  toasts = [];
  // Replaces the method on the shared object, so the cubits' own calls land here; restoreAllMocks
  // puts the original back after each test.
  vi.spyOn(UIHelpers, "showToast").mockImplementation((text) => void toasts.push(text));
  captureDebugLog();
});

afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  releaseDebugLog();
});

describe("ReportedCommentsCubit", () => {
  it("pages by 20 and starts again from page 1 on a pull down", async () => {
    queue = Array.from({ length: 25 }, (_, i) => reported(`c${i}`, "ann"));
    const cubit = new ReportedCommentsCubit();
    await cubit.getComments();
    // 25 comments make a full page of 20, which promises another, and then slice(20, 40) with 5,
    // which ends the list.
    expect(cubit.state.data.hasNextPage).toBe(true);
    await cubit.loadMoreComments();
    expect(cubit.state.data.comments).toHaveLength(25);
    expect(cubit.state.data.hasNextPage).toBe(false);
    // Sends no request itself: calls gains its third entry from the getComments that follows.
    await cubit.resetPaginations();
    await cubit.getComments();
    expect(calls).toEqual(["page 1", "page 2", "page 1"]);
    expect(cubit.state.data.comments).toHaveLength(20);
  });

  // Columns are the decision, the request, the ids left and the ban flags. Deleting and dismissing
  // name the comment, c1, and take it off the list; banning and allowing name its author, ann, and
  // keep all three. The flags of the first two rows are not compared.
  it.each<[ReportDecision, string, string[], (boolean | undefined)[]]>([
    ["delete", "delete c1", ["c2", "c3"], [undefined, undefined]],
    ["dismiss", "dismiss c1", ["c2", "c3"], [undefined, undefined]],
    // Every listed comment of the author shows the ban.
    ["ban", "ban ann", ["c1", "c2", "c3"], [true, false, true]],
    ["allow", "allow ann", ["c1", "c2", "c3"], [false, false, false]],
  ])("carries out %s (%s) and updates the list", async (decision, request, left, banned) => {
    queue = [reported("c1", "ann"), reported("c2", "bob"), reported("c3", "ann")];
    // An explicit false for bob shows that a ban on ann reaches c1 and c3 but leaves his comment
    // c2 alone.
    queue[1].authorCommentBanned = false;
    const cubit = new ReportedCommentsCubit();
    await cubit.getComments();
    await cubit.decide(cubit.state.data.comments[0], decision);
    expect(calls.at(-1)).toBe(request);
    expect(cubit.state.data.comments.map((c) => c.id)).toEqual(left);
    if (decision === "ban" || decision === "allow")
      expect(cubit.state.data.comments.map((c) => c.authorCommentBanned)).toEqual(banned);
    expect(toasts).toHaveLength(1);
  });

  it("shows the server's reason for a refusal and keeps the list", async () => {
    queue = [reported("c1", "ann")];
    const cubit = new ReportedCommentsCubit();
    await cubit.getComments();
    refuseNext = new AxiosError("403", "ERR_BAD_REQUEST", undefined, undefined, {
      status: 403,
      data: { message: "This operation needs the admin role" },
    } as AxiosResponse);
    await cubit.decide(cubit.state.data.comments[0], "delete");
    expect(toasts).toEqual(["Refused: This operation needs the admin role"]);
    expect(cubit.state.data.comments).toHaveLength(1);
    // A plain Error carries no server message, so the toast is the general one. The failed reload
    // is flagged as a first page failure, ends loading and keeps the comment already listed.
    refuseNext = new Error("offline");
    await cubit.getComments();
    expect(toasts.at(-1)).toBe("Something went wrong.");
    expect(cubit.state.data.isLoading).toBe(false);
    expect(cubit.failure.firstPage.value).toBe(true);
    expect(cubit.state.data.comments).toHaveLength(1);
  });

  it("writes the reasons given, the most given first", () => {
    // A reason with count 0 is left out, and the two with count 1 are expected with spam ahead of
    // other.
    expect(reasonsText({ spam: 1, abuse: 2, sexual: 0, other: 1 })).toBe(
      "Abuse or harassment 2 · Spam 1 · Something else 1",
    );
    expect(reasonsText(undefined)).toBe("");
  });
});

describe("BlockedUsersCubit", () => {
  it("lists the blocked users by pages and takes an unblocked one off the list", async () => {
    const cubit = new BlockedUsersCubit();
    await cubit.getUsers();
    await cubit.loadMoreUsers();
    expect(cubit.state.data.users).toHaveLength(23);
    expect(cubit.state.data.hasNextPage).toBe(false);
    // Index 1 of the first page is u1-1; the request carries the user's id.
    await cubit.unblock(cubit.state.data.users[1]);
    expect(calls).toEqual(["unblock u1-1"]);
    expect(cubit.state.data.users.map((u) => u.user?.id)).not.toContain("u1-1");
    expect(toasts).toEqual(["User unblocked"]);
  });
});
