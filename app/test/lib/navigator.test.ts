/*
 * Tests the RouteStack, which holds pages and overlays, completes a push when its entry goes away
 * and closes the view-models kept in that entry's scope. The first group uses routes that are
 * ready at once, so the stack can be read straight after a push. The second group uses routes
 * whose code must be fetched first, and each test decides when a fetch succeeds or fails. There
 * the order of requests matters, not the order in which code arrives.
 */
import { describe, expect, it, vi } from "vitest";
import { type ResolvedRoute, type RouteSettings, RouteStack } from "../../src/lib/navigator";

interface TestRoute extends ResolvedRoute {
  readonly page: string;
}

const known = new Set(["/splash-screen", "/onboarding-screen", "/main-screen", "/wallpaper-detail-screen"]);
/**
 * An unknown name still resolves to a route, the error page, but with null settings, so it carries
 * no arguments.
 */
const generate = (settings: RouteSettings): TestRoute =>
  known.has(settings.name) ? { settings, page: settings.name } : { settings: null, page: "error" };

/** A view-model that records whether it was closed. */
class Model {
  closed = false;
  close() {
    this.closed = true;
  }
}

/**
 * Opens the pages in order, the last one on top. The promises are dropped because they complete
 * only when a page leaves the stack.
 */
function stackAt(...names: string[]) {
  const stack = new RouteStack(generate);
  for (const name of names) void stack.pushNamed(name);
  return stack;
}

const pages = (stack: RouteStack<TestRoute>) => stack.entries.map((e) => e.route?.page ?? "overlay");

describe("RouteStack", () => {
  it("completes a push with the result handed to pop, and closes the popped route's view-models", async () => {
    const stack = stackAt("/main-screen");
    const result = stack.pushNamed<{ picked: number[] }>("/wallpaper-detail-screen", { index: 3 });
    // Index 1 is the pushed page. The model is created through its scope, so that popping the page
    // has something to close.
    const model = stack.entries[1].scope.obtain(Model, () => new Model());
    expect(stack.currentArguments()).toEqual({ index: 3 });

    stack.pop({ picked: [1, 2] });
    await expect(result).resolves.toEqual({ picked: [1, 2] });
    expect(model.closed).toBe(true);
    expect(pages(stack)).toEqual(["/main-screen"]);
  });

  it("gives every opened route its own view-model", () => {
    const stack = stackAt("/main-screen", "/wallpaper-detail-screen", "/wallpaper-detail-screen");
    const [a, b] = stack.entries.slice(1).map((e) => e.scope.obtain(Model, () => new Model()));
    expect(a).not.toBe(b);
    // Asking the same scope again returns the model it already made, without using the new
    // factory. The two detail pages differ because each has its own scope.
    expect(stack.entries[2].scope.obtain(Model, () => new Model())).toBe(b);
  });

  it("replaces the whole stack, closing every earlier route and completing their pushes empty", async () => {
    const stack = stackAt("/splash-screen");
    // This push is never popped. Its promise must still complete, with undefined, when the
    // replacement removes its page, or a caller awaiting it would wait forever.
    const covered = stack.pushNamed("/wallpaper-detail-screen");
    const models = stack.entries.map((e) => e.scope.obtain(Model, () => new Model()));
    const onChange = vi.fn();
    stack.subscribe(onChange);

    void stack.pushNamedAndRemoveAll("/onboarding-screen");
    expect(pages(stack)).toEqual(["/onboarding-screen"]);
    expect(models.map((m) => m.closed)).toEqual([true, true]);
    await expect(covered).resolves.toBeUndefined();
    // Subscribers learn what kind of change took place, not merely that there was one.
    expect(onChange).toHaveBeenCalledWith({ kind: "replace" });

    // Nothing is left to go back to.
    stack.pop();
    expect(pages(stack)).toEqual(["/onboarding-screen"]);
    expect(stack.canPop()).toBe(false);
  });

  it("closes the topmost dialog first, and drops it when the stack is replaced", async () => {
    const stack = stackAt("/main-screen", "/wallpaper-detail-screen");
    const dismiss = vi.fn();
    const dialog = stack.pushOverlay<string>(dismiss);
    expect(stack.currentArguments()).toBeUndefined();
    expect(stack.canPop()).toBe(true);

    stack.pop("confirmed");
    // Popping an overlay calls its dismiss callback, which takes the dialog off the screen, and
    // passes the popped value to done. The pages below are untouched.
    expect(dismiss).toHaveBeenCalledOnce();
    await expect(dialog.done).resolves.toBe("confirmed");
    expect(pages(stack)).toEqual(["/main-screen", "/wallpaper-detail-screen"]);

    const second = vi.fn();
    stack.pushOverlay(second);
    void stack.pushNamedAndRemoveAll("/main-screen");
    // Replacing the stack must dismiss an open dialog too, or it would stay on screen above a page
    // that did not open it.
    expect(second).toHaveBeenCalledOnce();
    expect(pages(stack)).toEqual(["/main-screen"]);
  });

  it("forgets a dialog that went away by itself without dismissing it again", async () => {
    const stack = stackAt("/main-screen");
    const dismiss = vi.fn();
    const dialog = stack.pushOverlay(dismiss);
    // Here the dialog reports that it is already gone. The entry is dropped and done completes
    // empty, but dismiss is not called, as there is nothing left to take down.
    dialog.removed();
    await expect(dialog.done).resolves.toBeUndefined();
    expect(dismiss).not.toHaveBeenCalled();
    expect(pages(stack)).toEqual(["/main-screen"]);
  });

  it("opens the error page, without settings, for a name it does not know", () => {
    const stack = stackAt("/main-screen", "/nowhere");
    // The unknown name is pushed like any other page, as the error route.
    expect(stack.entries[1].route).toEqual({ settings: null, page: "error" });
    expect(stack.currentArguments()).toBeUndefined();
  });
});

describe("RouteStack with pages whose code is fetched first", () => {
  /** Routes whose `prepare` waits for the test to settle it, once per push. */
  function preparedStack() {
    // Holds the unfinished fetches in the order they were asked for, so attempts[0] is the first
    // page that was not ready. Ready pages add nothing here.
    const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
    const ready = new Set<string>();
    const stack = new RouteStack<TestRoute>((settings) => ({
      settings,
      page: settings.name,
      // Null means the code is there and the page can open at once; a promise makes the stack wait
      // for it.
      prepare: () =>
        ready.has(settings.name)
          ? null
          : new Promise<void>((resolve, reject) => {
              attempts.push({
                resolve: () => {
                  // Marked ready before the promise resolves, so a later push of the same name
                  // opens without a new fetch. A rejection does not mark it, so the next push
                  // fetches again.
                  ready.add(settings.name);
                  resolve();
                },
                reject,
              });
            }),
    }));
    const failures: unknown[] = [];
    stack.onPrepareFailed = (error) => failures.push(error);
    return { stack, attempts, failures, ready };
  }
  // A zero-delay timer runs after the pending promise callbacks, so the stack has reacted to a
  // settled fetch by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("opens nothing while the code comes, then opens the page; a ready page opens at once", async () => {
    const { stack, attempts, ready } = preparedStack();
    ready.add("/main-screen");
    void stack.pushNamed("/main-screen");
    expect(pages(stack)).toEqual(["/main-screen"]);

    void stack.pushNamed("/wallpaper-detail-screen");
    expect(pages(stack)).toEqual(["/main-screen"]);
    expect(stack.preparing.value).toBe(true);
    attempts[0].resolve();
    await settle();
    expect(pages(stack)).toEqual(["/main-screen", "/wallpaper-detail-screen"]);
    expect(stack.preparing.value).toBe(false);
  });

  it("opens nothing when the code cannot be fetched, tells why, and fetches it afresh on the next push", async () => {
    const { stack, attempts, failures, ready } = preparedStack();
    ready.add("/main-screen");
    void stack.pushNamed("/main-screen");
    const first = stack.pushNamed("/wallpaper-detail-screen");
    attempts[0].reject(new Error("Failed to fetch dynamically imported module"));
    // A failed push completes empty and does not reject; the reason goes to onPrepareFailed
    // instead.
    await expect(first).resolves.toBeUndefined();
    expect(pages(stack)).toEqual(["/main-screen"]);
    expect(failures).toHaveLength(1);
    expect(stack.preparing.value).toBe(false);

    void stack.pushNamed("/wallpaper-detail-screen");
    // The failure was not kept, so the second push makes a second attempt.
    expect(attempts).toHaveLength(2);
    attempts[1].resolve();
    await settle();
    expect(pages(stack)).toEqual(["/main-screen", "/wallpaper-detail-screen"]);
  });

  // The numbers are attempt indexes: 0 is the replacing main screen, 1 the detail page pushed
  // after it.
  it.each([
    ["the replace's code comes first", [0, 1]],
    ["the push's code comes first", [1, 0]],
  ])("lands a push asked for after a replace on top of it, whichever code comes first: %s", async (_name, order) => {
    const { stack, attempts, ready } = preparedStack();
    ready.add("/splash-screen");
    void stack.pushNamed("/splash-screen");
    void stack.pushNamedAndRemoveAll("/main-screen");
    void stack.pushNamed("/wallpaper-detail-screen");
    expect(pages(stack)).toEqual(["/splash-screen"]);
    // In the order 1, 0 the detail page has its code first but must wait. Once attempt 0 resolves,
    // the main screen replaces the splash screen and the detail page lands on top. Opening it at
    // once would let the replacement wipe it out.
    for (const i of order) {
      attempts[i].resolve();
      await settle();
    }
    expect(pages(stack)).toEqual(["/main-screen", "/wallpaper-detail-screen"]);
    expect(stack.preparing.value).toBe(false);
    // A page that is ready lands at once again once nothing waits.
    void stack.pushNamed("/main-screen");
    expect(pages(stack)).toEqual(["/main-screen", "/wallpaper-detail-screen", "/main-screen"]);
  });

  it("fetches a page's code ahead without opening it; after a failed fetch the push fetches afresh", async () => {
    const { stack, attempts, failures } = preparedStack();
    void stack.pushNamed("/onboarding-screen");
    attempts[0].resolve();
    await settle();

    // Attempt 1 belongs to this prefetch, as attempt 0 was the onboarding page. Its success makes
    // the name ready, so the replacement below takes effect without a wait.
    stack.prefetch("/main-screen");
    attempts[1].resolve();
    await settle();
    expect(pages(stack)).toEqual(["/onboarding-screen"]);
    void stack.pushNamedAndRemoveAll("/main-screen");
    expect(pages(stack)).toEqual(["/main-screen"]);

    stack.prefetch("/wallpaper-detail-screen");
    attempts[2].reject(new Error("offline"));
    await settle();
    // Nobody asked to see the page, so a failed prefetch is not reported. The push after it
    // fetches again, which is the fourth attempt.
    expect(failures).toEqual([]);
    void stack.pushNamed("/wallpaper-detail-screen");
    expect(attempts).toHaveLength(4);
  });

  it("keeps the screens it would have replaced when the new one's code cannot be fetched", async () => {
    const { stack, attempts, ready } = preparedStack();
    ready.add("/onboarding-screen");
    void stack.pushNamed("/onboarding-screen");
    const model = stack.entries[0].scope.obtain(Model, () => new Model());
    void stack.pushNamedAndRemoveAll("/main-screen");
    attempts[0].reject(new Error("offline"));
    await settle();
    // The old screens are removed only once the new page can open. Because the fetch failed, the
    // onboarding page stays and its model is still open.
    expect(pages(stack)).toEqual(["/onboarding-screen"]);
    expect(model.closed).toBe(false);
  });
});
