/*
 * Pins down when a Cubit hands a published state to its listeners and when it stays silent. The
 * states used compare by value, so two separately built states can be equal, and that is what the
 * skipping rule depends on. Most tests subscribe first, publish in a fixed order and compare what
 * was recorded with what should have got through. No test waits after publishing, so delivery has
 * to be synchronous.
 */
import { describe, expect, it } from "vitest";
import { Cubit } from "../../src/lib/cubit";
import { WallpaperState, WallpaperStateData } from "../../src/screens/wallpaper/cubit/wallpaper_state";

class TestCubit extends Cubit<WallpaperState> {
  constructor() {
    super(WallpaperState.plain(new WallpaperStateData()));
  }
  /**
   * Makes emit callable from the tests, which otherwise stand outside the class.
   */
  publish(state: WallpaperState): void {
    this.emit(state);
  }
}

const loading = (isLoading: boolean) => WallpaperState.showLoading(new WallpaperStateData({ isLoading }));

function listening() {
  const cubit = new TestCubit();
  const seen: string[] = [];
  // Records the text form, which includes tag and data, so a wrong tag shows up as well as wrong
  // data.
  cubit.stream.listen((state) => seen.push(state.toString()));
  return { cubit, seen };
}

describe("Cubit publishing rule", () => {
  it("delivers the first publication even when it equals the initial state", () => {
    const { cubit, seen } = listening();
    const initial = cubit.state;
    // Equal by value to the initial state but a new object. It is delivered because it is the
    // first publication, and the cubit then holds the new object, not the initial one.
    cubit.publish(WallpaperState.plain(new WallpaperStateData()));
    expect(seen).toEqual([initial.toString()]);
    expect(cubit.state).not.toBe(initial);
  });

  it("ignores a state equal to the current one after the first", () => {
    const { cubit, seen } = listening();
    cubit.publish(loading(true));
    cubit.publish(loading(true));
    // Of the four publications the second and fourth repeat the current state, so two deliveries
    // remain: true, then false.
    cubit.publish(loading(false));
    cubit.publish(loading(false));
    expect(seen).toEqual([loading(true).toString(), loading(false).toString()]);
  });

  it("delivers equal data under different tags", () => {
    const { cubit, seen } = listening();
    const data = new WallpaperStateData({ hasNextPage: false });
    cubit.publish(WallpaperState.updateHasNextPage(data));
    // The same data object is used again, so only the tag differs, and that is enough to make the
    // state a new one.
    cubit.publish(WallpaperState.getWallpapers(data));
    expect(seen).toEqual([
      "WallpaperState.updateHasNextPage(data: WallpaperStateData(wallpapers: [], isLoading: false, hasNextPage: false))",
      "WallpaperState.getWallpapers(data: WallpaperStateData(wallpapers: [], isLoading: false, hasNextPage: false))",
    ]);
  });

  it("delivers synchronously and updates state before listeners run", () => {
    const cubit = new TestCubit();
    const readInListener: string[] = [];
    // Reads the cubit and not the argument passed in. If listeners ran before the state was
    // stored, this would record "plain".
    cubit.stream.listen(() => readInListener.push(cubit.state.tag));
    cubit.publish(loading(true));
    expect(readInListener).toEqual(["showLoading"]);
  });

  it("gives a late listener only later publications", () => {
    const cubit = new TestCubit();
    cubit.publish(loading(true));
    const late: boolean[] = [];
    cubit.stream.listen((state) => late.push(state.data.isLoading));
    // Subscribing does not replay the current state; the list stays empty until the next
    // publication.
    expect(late).toEqual([]);
    cubit.publish(loading(false));
    expect(late).toEqual([false]);
  });

  it("stops one subscription without touching another of the same function", () => {
    const cubit = new TestCubit();
    const seen: string[] = [];
    const record = (state: WallpaperState) => seen.push(state.tag);
    const stopFirst = cubit.stream.listen(record);
    // The same function is subscribed twice, so stopping has to go by subscription. The first
    // publication calls it twice and the second once, three in all; removal by function would give
    // two.
    cubit.stream.listen(record);
    cubit.publish(loading(true));
    stopFirst();
    cubit.publish(loading(false));
    expect(seen).toEqual(["showLoading", "showLoading", "showLoading"]);
  });

  it("publishes nothing after close", async () => {
    const { cubit, seen } = listening();
    cubit.publish(loading(true));
    await expect(cubit.close()).resolves.toBeUndefined();
    // After close, publishing does not throw, but it neither reaches a listener nor changes the
    // state, which stays at loading(true). Listening is still accepted and simply receives
    // nothing.
    cubit.publish(loading(false));
    cubit.stream.listen((state) => seen.push(`late ${state}`));
    cubit.publish(WallpaperState.getWallpapers(new WallpaperStateData()));
    expect(cubit.isClosed).toBe(true);
    expect(seen).toEqual([loading(true).toString()]);
    expect(cubit.state.equals(loading(true))).toBe(true);
  });
});
