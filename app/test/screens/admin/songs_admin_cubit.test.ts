/*
 * Tests the administration of songs: paging, renaming and deleting, with the state and the toasts
 * that follow. The repository double serves pages from the mutable songs array, logs each request
 * in calls and can be told through refuseNext to fail once. Setup registers it before a test
 * creates its cubit, and a spy collects the toasts. Each test first loads page 1, because updates
 * and deletions act on songs taken from the state.
 */
import { AxiosError, type AxiosResponse } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { Song, type UpdateSongRequest } from "../../../src/model/index";
import { DataRepository } from "../../../src/repositories/data_repository";
import { SongsAdminCubit } from "../../../src/screens/songs_admin/cubit/songs_admin_cubit";
import { UIHelpers } from "../../../src/utils/ui_helpers";

let songs: Song[];
let calls: string[];
let refuseNext: Error | undefined;
let toasts: string[];

/**
 * Throws the pending error once and clears it first, so later requests succeed. The methods call
 * it after logging, so a refused request still appears in calls.
 */
const refusal = () => {
  const error = refuseNext;
  refuseNext = undefined;
  if (error) throw error;
};

beforeEach(() => {
  // 23 songs, s0 to s22, give one full page of 20 and a last page of 3.
  songs = Array.from({ length: 23 }, (_, i) => new Song({ id: `s${i}`, songName: `Song ${i}`, singerName: "A" }));
  calls = [];
  refuseNext = undefined;
  locator.reset();
  locator.registerSingleton(DataRepository, {
    getMusic: async (q: { page: number; limit: number; category_id?: string }) => {
      // A category would be added to the entry, so a bare "page 1" in an expectation proves that
      // the request carried none.
      calls.push(`page ${q.page}${q.category_id ? ` of ${q.category_id}` : ""}`);
      refusal();
      return songs.slice((q.page - 1) * q.limit, q.page * q.limit);
    },
    updateSong: async (id: string, request: UpdateSongRequest) => {
      calls.push(`update ${id} ${JSON.stringify(request.toJson())}`);
      refusal();
      // Answers with the names it was sent, so the list can show the trimmed ones after saving.
      return new Song({ id, ...request.toJson() });
    },
    deleteSong: async (id: string) => {
      calls.push(`delete ${id}`);
      refusal();
      // Reached only when nothing was refused, so a failed deletion leaves the song with the
      // double too.
      songs = songs.filter((s) => s.id !== id);
    },
  } as never);
  toasts = [];
  vi.spyOn(UIHelpers, "showToast").mockImplementation((text) => void toasts.push(text));
  captureDebugLog();
});

afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  releaseDebugLog();
});

describe("SongsAdminCubit", () => {
  it("lists every song by pages of 20, without a category, and never lists one twice", async () => {
    const cubit = new SongsAdminCubit();
    await cubit.getSongs();
    expect(cubit.state.data.hasNextPage).toBe(true);
    // A song taken down elsewhere meanwhile moves s20 onto page 1 and s20..s22 stay on page 2.
    songs = songs.filter((s) => s.id !== "s0");
    songs.unshift(new Song({ id: "s19b" }));
    await cubit.loadMoreSongs();
    expect(calls).toEqual(["page 1", "page 2"]);
    expect(cubit.state.data.songs.map((s) => s.id)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => `s${i}`),
      "s20",
      "s21",
      "s22",
    ]);
    expect(cubit.state.data.hasNextPage).toBe(false);
  });

  // Columns are the two names typed, the request expected and the toast. An undefined request
  // means that the check failed first: nothing is sent and updateSong returns false.
  it.each([
    ["  Tune  ", " Singer ", `update s1 {"songName":"Tune","singerName":"Singer"}`, "Song saved."],
    ["   ", "Singer", undefined, "Song name is required"],
    ["Tune", "", undefined, "Singer name is required"],
  ])(
    "saves the names %j and %j trimmed, or refuses empty ones without a request",
    async (name, singer, request, toast) => {
      const cubit = new SongsAdminCubit();
      await cubit.getSongs();
      const saved = await cubit.updateSong(cubit.state.data.songs[1], name, singer);
      expect(saved).toBe(request !== undefined);
      // The first entry is the page load, so the comparison starts after it.
      expect(calls.slice(1)).toEqual(request ? [request] : []);
      expect(toasts).toEqual([toast]);
      if (request)
        expect(cubit.state.data.songs[1]).toMatchObject({ id: "s1", songName: "Tune", singerName: "Singer" });
    },
  );

  it("takes a deleted song off the list, and keeps it with the server's reason on a refusal", async () => {
    const cubit = new SongsAdminCubit();
    await cubit.getSongs();
    await cubit.deleteSong(cubit.state.data.songs[0]);
    expect(cubit.state.data.songs.map((s) => s.id)).not.toContain("s0");
    expect(toasts).toEqual(["Song deleted."]);
    refuseNext = new AxiosError("404", "ERR_BAD_REQUEST", undefined, undefined, {
      status: 404,
      data: { message: "No song with id s1" },
    } as AxiosResponse);
    // With s0 gone, index 0 is now s1, the song named in the refusal.
    await cubit.deleteSong(cubit.state.data.songs[0]);
    expect(toasts.at(-1)).toBe("Refused: No song with id s1");
    expect(cubit.state.data.songs[0].id).toBe("s1");
  });
});
