/*
 * Runs CategoryCubit against a fake repository and fake platform services, and checks what a user
 * would notice: published states, HUD, toasts, dialogs, progress and the order of calls. The
 * harness keeps one event log across the picker, the HUD, the wake lock and the repository, so the
 * order between them can be compared. Time is faked because loading ends on a timer, which a test
 * moves forward by hand. Uploads go from picking through a check of each file to requests and then
 * single creations, with refused files gathered into one closing dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UploadWallpaperResponse, Wallpaper } from "../../../src/model/index";
import { CategoryCubit } from "../../../src/screens/catgeory/cubit/catgeory_cubit";
import type { CategoryState } from "../../../src/screens/catgeory/cubit/catgeory_state";
import { category, dialogs, file, type Harness, JPEG_HEAD, noAnswer, refusal, setUpHarness, toasts } from "./harness";

vi.mock("../../../src/utils/ui_helpers", () => import("./ui_helpers_mock"));

let h: Harness;
let cubit: CategoryCubit;
let published: CategoryState[];

/**
 * Turns states into short strings, adding the flag only for showLoading, so a run reads like
 * "showLoading(true)", "getCategories".
 */
const tags = () => published.map((s) => `${s.tag}${s.tag === "showLoading" ? `(${s.data.isLoading})` : ""}`);

beforeEach(() => {
  // The clock is replaced before the cubit exists, so each timer it starts is a fake one.
  vi.useFakeTimers();
  h = setUpHarness();
  cubit = new CategoryCubit();
  published = [];
  // The callback looks up the variable at each state, so a test can assign a new array to
  // published and go on collecting without listening again.
  cubit.stream.listen((s) => published.push(s));
});

afterEach(() => {
  vi.useRealTimers();
  h.dispose();
});

describe("CategoryCubit.getCategories", () => {
  it("keeps the placeholders for one second after the answer, also on failure", async () => {
    h.repository.categories = [category("c1"), category("c2")];
    await cubit.getCategories();
    expect(tags()).toEqual(["showLoading(true)", "getCategories"]);
    // The answer has been published, but the loading flag stays true. It falls after exactly 1000
    // ms: nothing at 999, then one more state at the next millisecond.
    expect(cubit.state.data.isLoading).toBe(true);
    vi.advanceTimersByTime(999);
    expect(tags()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(tags()).toEqual(["showLoading(true)", "getCategories", "showLoading(false)"]);
    expect(cubit.state.data.categories.map((c) => c.id)).toEqual(["c1", "c2"]);

    // Assigning an error makes the next load fail. No getCategories state is published then, and
    // the two categories loaded before stay in place.
    h.repository.categories = new Error("down");
    published = [];
    await cubit.getCategories();
    vi.advanceTimersByTime(1000);
    expect(tags()).toEqual(["showLoading(true)", "showLoading(false)"]);
    expect(cubit.state.data.categories).toHaveLength(2);
    expect(h.log).toEqual(["Get categories error: Error: down"]);
  });

  it("overlapping loads each end their own loading; a closed view-model publishes nothing", async () => {
    await cubit.getCategories();
    // The loads start at 0 and 500 ms, so their timers are due at 1000 and 1500. At 1000 the first
    // one already clears the flag, though the second is still pending when the cubit is closed.
    vi.advanceTimersByTime(500);
    await cubit.getCategories();
    vi.advanceTimersByTime(500);
    expect(cubit.state.data.isLoading).toBe(false);
    await cubit.close();
    vi.advanceTimersByTime(1000);
    expect(tags().at(-1)).toBe("showLoading(false)");
  });
});

describe("CategoryCubit.deleteCategory", () => {
  // A refusal shows and logs the server's own message, while a missing answer gives the general
  // connection text. In both cases the HUD has to go away again.
  it.each([
    { name: "success", fail: undefined, toast: ["Delete category success."], log: [] },
    {
      name: "refusal",
      fail: refusal(409, "The category still holds 3 wallpapers"),
      toast: ["Refused: The category still holds 3 wallpapers"],
      log: [
        "Delete category error: AxiosError: Request failed with status code 409 (409: The category still holds 3 wallpapers)",
      ],
    },
    {
      name: "no answer",
      fail: noAnswer(),
      toast: ["Connection failed. Check your connection and try again."],
      log: ["Delete category error: AxiosError: Network Error"],
    },
  ])("$name: no reload, the grid stays, the HUD goes away", async ({ fail, toast, log }) => {
    h.repository.categories = [category("c1")];
    await cubit.getCategories();
    // Lets the loading timer of the preparation run out first. The log and the states are cleared
    // afterwards, so only what the deletion does is compared.
    vi.advanceTimersByTime(1000);
    if (fail) h.repository.failOn.set("deleteCategory", fail);
    h.events.length = 0;
    published = [];
    await cubit.deleteCategory(category("c1"));
    expect(h.events).toEqual(["hud on", "deleteCategory(c1)", "hud off"]);
    expect(published).toEqual([]);
    // The category is still in the state even after a successful deletion, and no state was
    // published. Whoever shows the grid cannot count on this method to take the entry out.
    expect(cubit.state.data.categories.map((c) => c.id)).toEqual(["c1"]);
    expect(toasts).toEqual(toast);
    expect(h.log).toEqual(log);
  });
});

describe("CategoryCubit.uploadWallpaper", () => {
  it("with no picture chosen shows neither HUD nor toast", async () => {
    // Each inner array is the result of one visit to the picker, so this is a single visit that
    // brings back no file.
    h.images = [[]];
    expect(await cubit.uploadWallpaper(category("c1"))).toEqual([]);
    expect(h.events).toEqual(["pick images"]);
    expect(toasts).toEqual([]);
  });

  it("three pictures: one upload, then three creations in the answer's order, all in one category", async () => {
    h.images = [[file("/g/a.jpg"), file("/g/b.jpg"), file("/g/c.jpg")]];
    // The answer's order, c, a, b, differs from the picked order on purpose. Names and ids have to
    // follow the answer, because pairing by position with the picked files would give a picture
    // another one's name.
    h.repository.uploads = [
      ["c.jpg", "a.jpg", "b.jpg"].map((n) => new UploadWallpaperResponse({ originalName: n, url: `https://f/${n}` })),
    ];
    const added = await cubit.uploadWallpaper(category("c7"));
    expect(added.map((w) => [w.id, w.name])).toEqual([
      ["new1", "c.jpg"],
      ["new2", "a.jpg"],
      ["new3", "b.jpg"],
    ]);
    // The wake lock is taken after the HUD appears and given back after it goes, so it covers the
    // upload and all three creations.
    expect(h.events).toEqual([
      "pick images",
      "hud on",
      "wake lock on",
      "uploadWallpaper(a.jpg, b.jpg, c.jpg)",
      "createWallpaper(c.jpg)",
      "createWallpaper(a.jpg)",
      "createWallpaper(b.jpg)",
      "hud off",
      "wake lock off",
    ]);
    expect(h.repository.created.map((r) => r.toJson())).toEqual([
      { name: "c.jpg", imageS3: "https://f/c.jpg", categoryId: "c7" },
      { name: "a.jpg", imageS3: "https://f/a.jpg", categoryId: "c7" },
      { name: "b.jpg", imageS3: "https://f/b.jpg", categoryId: "c7" },
    ]);
    expect(toasts).toEqual(["Update wallpapers success."]);
    // The same display first counts megabytes while the files are sent, then finished creations,
    // so it starts again from 1 after reaching 2.0 of 2.0.
    expect(h.progress).toEqual(["0.5 / 2.0 MB", "2.0 / 2.0 MB", "1 / 3", "2 / 3", "3 / 3"]);
    expect(published).toEqual([]);
  });

  it("creations are sent one after the other, never together", async () => {
    h.images = [[file("a.jpg"), file("b.jpg")]];
    let running = 0;
    let most = 0;
    // Yielding in the middle lets a second call start if one had been sent already. Parallel
    // creations would push most to 2; strictly sequential ones keep it at 1.
    h.repository.createWallpaper = async () => {
      running++;
      most = Math.max(most, running);
      await Promise.resolve();
      running--;
      return new Wallpaper({ id: `new${most}` });
    };
    await cubit.uploadWallpaper(category("c1"));
    expect(most).toBe(1);
  });

  it.each([
    {
      name: "a failed creation costs only its own file",
      // This sets the failure for createWallpaper as a whole; the test body narrows it to b.jpg.
      setUp: (h: Harness) => h.repository.failOn.set("createWallpaper", refusal(400, "Invalid body: name")),
      uploads: [["a.jpg", "b.jpg", "c.jpg"]],
      creations: ["a.jpg", "b.jpg", "c.jpg"],
      result: "2 added, 1 refused:\nb.jpg: Refused: Invalid body: name",
    },
    {
      name: "a request refused for one file's content is sent again a file at a time",
      // The first entry answers the joint request and the other three answer a, b and c sent
      // alone. The second refusal of b.jpg is final, while a and c go on to be created.
      setUp: (h: Harness) => {
        h.repository.uploads = [
          refusal(415, 'The file "b.jpg" is not a picture'),
          [new UploadWallpaperResponse({ originalName: "a.jpg", url: "https://f/a.jpg" })],
          refusal(415, 'The file "b.jpg" is not a picture'),
          [new UploadWallpaperResponse({ originalName: "c.jpg", url: "https://f/c.jpg" })],
        ];
      },
      uploads: [["a.jpg", "b.jpg", "c.jpg"], ["a.jpg"], ["b.jpg"], ["c.jpg"]],
      creations: ["a.jpg", "c.jpg"],
      result: '2 added, 1 refused:\nb.jpg: Refused: The file "b.jpg" is not a picture',
    },
    {
      name: "no connection refuses the request's files and sends no other",
      // With two files per request, three pictures need two requests. The first gets no answer, so
      // c.jpg is never sent, but the result still lists it with the same reason.
      setUp: (h: Harness) => {
        h.repository.limits = { ...h.repository.limits, maxFilesPerRequest: 2 };
        h.repository.uploads = [noAnswer()];
      },
      uploads: [["a.jpg", "b.jpg"]],
      creations: [],
      result: [
        "0 added, 3 refused:",
        ...["a.jpg", "b.jpg", "c.jpg"].map((n) => `${n}: Connection failed. Check your connection and try again.`),
      ].join("\n"),
    },
  ])("$name; the result lists each refused file, the HUD goes and the screen may sleep", async (row) => {
    h.images = [[file("a.jpg"), file("b.jpg"), file("c.jpg")]];
    row.setUp(h);
    // Replaces the general failure with one for a single file. The bound original runs first, so
    // b.jpg is recorded as requested before the error is thrown; that is why the row expects three
    // creations but only two wallpapers handed on.
    const failing = h.repository.failOn.get("createWallpaper");
    if (failing) {
      h.repository.failOn.delete("createWallpaper");
      const create = h.repository.createWallpaper.bind(h.repository);
      h.repository.createWallpaper = async (request) => {
        const made = await create(request);
        if (request.name === "b.jpg") throw failing;
        return made;
      };
    }
    const added = await cubit.uploadWallpaper(category("c1"));
    expect(h.repository.uploadedFiles).toEqual(row.uploads);
    expect(h.repository.created.map((r) => r.name)).toEqual(row.creations);
    // Only the wallpapers made are handed on to be named.
    expect(added.map((w) => w.name)).toEqual(row.creations.filter((n) => n !== "b.jpg"));
    // These must be the last two events in every row, so a failure at any stage still ends in the
    // same cleanup.
    expect(h.events.slice(-2)).toEqual(["hud off", "wake lock off"]);
    expect(toasts).toEqual([]);
    expect(dialogs).toEqual([row.result]);
  });

  it("checks every picture before sending: empty, too large and not a picture stay home, with why", async () => {
    // The limit of 2048 bytes is 2048 / 1048576 = 0.00195 MB, the figure quoted for huge.jpg. The
    // file notes.jpg has an accepted ending and is refused all the same, so the content decides
    // and not the name.
    h.repository.limits = { ...h.repository.limits, image: { maxBytes: 2048, types: ["jpg"] } };
    const heic = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0, 0, 0, 0]);
    h.images = [
      [
        file("fine.jpg"),
        file("empty.jpg", []),
        file("huge.jpg", [JPEG_HEAD, new Uint8Array(4096)]),
        file("phone.heic", [heic, new Uint8Array(64)]),
        file("notes.jpg", ["these are words, not a picture"]),
        file("also-fine.jpg"),
      ],
    ];
    await cubit.uploadWallpaper(category("c1"));
    // The two good files travel together in one request although refused ones lay between them,
    // and the dialog lists the refusals in the order of picking.
    expect(h.repository.uploadedFiles).toEqual([["fine.jpg", "also-fine.jpg"]]);
    expect(dialogs).toEqual([
      [
        "2 added, 4 refused:",
        "empty.jpg: empty file",
        "huge.jpg: larger than 0.00195 MB",
        "phone.heic: not an accepted file type",
        "notes.jpg: not an accepted file type",
      ].join("\n"),
    ]);
  });

  it("sends more pictures than one request may carry in requests of the server's count", async () => {
    h.images = [Array.from({ length: 45 }, (_, i) => file(`p${i}.jpg`))];
    await cubit.uploadWallpaper(category("c1"));
    // 45 pictures at 20 per request make 20, 20 and 5. The flattened list shows that the split
    // neither loses nor reorders a file, and progress counts across requests up to 45.
    expect(h.repository.uploadedFiles.map((names) => names.length)).toEqual([20, 20, 5]);
    expect(h.repository.uploadedFiles.flat()).toEqual(Array.from({ length: 45 }, (_, i) => `p${i}.jpg`));
    expect(h.repository.created).toHaveLength(45);
    expect(h.progress.at(-1)).toBe("45 / 45");
    expect(toasts).toEqual(["Update wallpapers success."]);
    expect(dialogs).toEqual([]);
  });

  it("a screen that cannot be kept awake still uploads", async () => {
    h.images = [[file("a.jpg")]];
    const { WakeLock } = await import("../../../src/platform/wake_lock");
    const { locator } = await import("../../../src/lib/service_locator");
    // Takes the place of the harness's wake lock with one that fails to turn on. The error is only
    // logged: the upload finishes with its usual toast.
    locator.registerSingleton(WakeLock, {
      enable: async () => {
        throw new Error("not supported");
      },
      disable: async () => {},
    });
    await cubit.uploadWallpaper(category("c1"));
    expect(h.repository.created).toHaveLength(1);
    expect(toasts).toEqual(["Update wallpapers success."]);
    expect(h.log).toEqual(["Keep screen awake error: Error: not supported"]);
  });
});
