import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Category } from "../../../src/model/index";
import { AddMusicCubit } from "../../../src/screens/add_music/cubit/add_music_cubit";
import type { AddMusicState } from "../../../src/screens/add_music/cubit/add_music_state";
import { GlobalObs } from "../../../src/utils/global_obs";
import { category, file, type Harness, refusal, setUpHarness, toasts } from "./harness";

vi.mock("../../../src/utils/ui_helpers", () => import("./ui_helpers_mock"));

let h: Harness;
let cubit: AddMusicCubit;
let published: AddMusicState[];

beforeEach(() => {
  h = setUpHarness();
  cubit = new AddMusicCubit();
  published = [];
  cubit.stream.listen((s) => published.push(s));
});

afterEach(() => h.dispose());

async function choose({ audio = true, cover = true, categories = ["c1"] } = {}) {
  if (audio) {
    h.audio = file("/music/song.mp3");
    await cubit.pickerFileAudio();
  }
  if (cover) {
    h.images = [[file("/g/cover.jpg")]];
    await cubit.pickerFileCover();
  }
  if (categories.length) cubit.pickerCategories(categories.map((id) => category(id)));
  h.events.length = 0;
  published = [];
}

describe("AddMusicCubit inputs", () => {
  it("the audio button does nothing while a file is shown; removing it lets it pick again", async () => {
    h.audio = file("/music/a.mp3");
    await cubit.pickerFileAudio();
    h.audio = file("/music/b.mp3");
    await cubit.pickerFileAudio();
    expect(h.events).toEqual(["pick audio"]);
    expect(cubit.state.data.fileAudio?.path).toBe("/music/a.mp3");
    cubit.clearFileAudio();
    await cubit.pickerFileAudio();
    expect(cubit.state.data.fileAudio?.path).toBe("/music/b.mp3");
    expect(published.map((s) => s.tag)).toEqual(["pickerFile", "pickerFile", "pickerFile"]);
  });

  it("a cover is the first picture and replaces an earlier one; none chosen publishes nothing", async () => {
    h.images = [[file("/g/1.jpg"), file("/g/2.jpg")], [], [file("/g/3.jpg")]];
    await cubit.pickerFileCover();
    await cubit.pickerFileCover();
    expect(published.map((s) => s.tag)).toEqual(["pickerfileImage"]);
    await cubit.pickerFileCover();
    expect(cubit.state.data.imageCover?.path).toBe("/g/3.jpg");
  });

  it.each([
    {
      name: "audio",
      run: (c: AddMusicCubit) => c.pickerFileAudio(),
      set: (h: Harness) => {
        h.audio = new Error("denied");
      },
      line: "Picker file error: Error: denied",
    },
    {
      name: "cover",
      run: (c: AddMusicCubit) => c.pickerFileCover(),
      set: (h: Harness) => {
        h.images = new Error("denied");
      },
      line: "Picker file cover error: Error: denied",
    },
  ])("a failing $name picker logs and changes nothing", async ({ run, set, line }) => {
    set(h);
    await run(cubit);
    expect(published).toEqual([]);
    expect(h.log).toEqual([line]);
  });

  it("categories: duplicates are listed once, removal keeps the others in place", () => {
    cubit.pickerCategories([category("a")]);
    cubit.pickerCategories([category("b"), category("a"), category("c"), category("b")]);
    expect(cubit.state.data.categories.map((c) => c.id)).toEqual(["a", "b", "c"]);
    cubit.clearCategories(category("b"));
    expect(cubit.state.data.categories.map((c) => c.id)).toEqual(["a", "c"]);
    published = [];
    cubit.clearCategories(category("zz"));
    expect(published).toEqual([]);
  });
});

describe("AddMusicCubit.addMusic", () => {
  it.each([
    { missing: "audio", setUp: { audio: false }, toast: "File audio is required" },
    { missing: "cover", setUp: { cover: false }, toast: "File cover album is required" },
    { missing: "category", setUp: { categories: [] }, toast: "Category is required" },
  ])("without $missing shows its toast and uploads nothing", async ({ setUp, toast }) => {
    await choose(setUp);
    await cubit.addMusic("Singer", "Song");
    expect(toasts).toEqual([toast]);
    expect(h.events.filter((e) => e.startsWith("upload") || e.startsWith("add"))).toEqual([]);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
  });

  it("uploads the audio, then the cover, then adds the song with the ids in order, and closes", async () => {
    await choose({ categories: ["c2", "c1"] });
    await cubit.addMusic("Singer", "Song");
    expect(h.events).toEqual([
      "hud on",
      "uploadAudios(song.mp3)",
      "uploadWallpaper(cover.jpg)",
      "addMusic(Song)",
      "pop()",
      "hud off",
    ]);
    expect(h.repository.songs[0].toJson()).toEqual({
      songName: "Song",
      singerName: "Singer",
      fileAudio: "https://files/song.mp3",
      fileCover: "https://files/cover.jpg",
      categories: ["c2", "c1"],
    });
    expect(toasts).toEqual(["Add music success"]);
  });

  it.each([
    {
      name: "a refused audio upload",
      set: (h: Harness) => {
        h.repository.uploads = [refusal(415, "The file is text/plain, not MP3, AAC, M4A, OGG, WAV or FLAC audio")];
      },
      line: "Add music error: AxiosError: Request failed with status code 415 (415: The file is text/plain, not MP3, AAC, M4A, OGG, WAV or FLAC audio)",
      toast: "Refused: The file is text/plain, not MP3, AAC, M4A, OGG, WAV or FLAC audio",
    },
    {
      name: "a refused song",
      set: (h: Harness) => h.repository.failOn.set("addMusic", new Error("400")),
      line: "Add music error: Error: 400",
      toast: "Something went wrong.",
    },
  ])("$name keeps everything chosen and the screen open, and tells why", async ({ set, line, toast }) => {
    await choose({ categories: ["c1", "c2"] });
    set(h);
    await cubit.addMusic("Singer", "Song");
    expect(h.events).not.toContain("pop()");
    expect(h.events.at(-1)).toBe("hud off");
    expect(toasts).toEqual([toast]);
    expect(h.log).toEqual([line]);
    const { fileAudio, imageCover, categories } = cubit.state.data;
    expect([fileAudio?.path, imageCover?.path, categories.map((c) => c.id)]).toEqual([
      "/music/song.mp3",
      "/g/cover.jpg",
      ["c1", "c2"],
    ]);
  });

  it("a chosen category without id is a failure before the song is added", async () => {
    await choose({ categories: [] });
    cubit.pickerCategories([new Category({ name: "no id" })]);
    await cubit.addMusic("S", "T");
    expect(h.repository.songs).toEqual([]);
    expect(h.log).toEqual(["Add music error: Error: The category no id has no id"]);
  });
});
