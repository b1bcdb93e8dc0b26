/*
 * Runs a real RouteStack against a fake session history and a bare event target, then compares the
 * entries left on the stack with the history position and with whether a key press was consumed.
 * The stack is filled first and connected afterwards, so later pushes and pops are what move the
 * history. Traversals land by timer, as in a browser, so a test has to wait for them before
 * reading the index. The last group leaves the browser out and checks the stack's own answer to
 * back.
 */
import { describe, expect, it } from "vitest";
import { connectBrowserHistory, connectEscapeKey } from "../../src/lib/browser_back";
import { type ResolvedRoute, type RouteSettings, RouteStack } from "../../src/lib/navigator";

const generate = (settings: RouteSettings): ResolvedRoute & { name: string } => ({ settings, name: settings.name });

/** A browser's session history at one address: entries, a position, and popstate after a traversal. */
class FakeHistory extends EventTarget {
  /**
   * The one null entry is the page the browser is already on, so a position always points at an
   * entry, even before anything is pushed.
   */
  entries: unknown[] = [null];
  index = 0;
  get state(): unknown {
    return this.entries[this.index];
  }
  get length(): number {
    return this.entries.length;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  pushState(state: unknown): void {
    // A push drops whatever lay ahead of the current position: with three entries at index 0, it
    // leaves two entries and index 1.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  go(delta: number): void {
    // The target is clamped to the ends of the list, so go(-5) from index 2 lands on 0.
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // The move happens later, and the index changes before the event goes out. Code right after
    // go() still sees the old position, while a popstate listener already sees the new state.
    setTimeout(() => {
      this.index = next;
      this.dispatchEvent(Object.assign(new Event("popstate"), { state: this.state }));
    }, 0);
  }
  /** The browser's back button. */
  back(): Promise<void> {
    this.go(-1);
    return settle();
  }
}

/**
 * One timer round is not enough, because a popstate listener may call go() again and that
 * traversal lands in a later round. Five rounds leave room for such a chain.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function setUp(...names: string[]) {
  const stack = new RouteStack(generate);
  // The promise of a push completes when its page goes away, so awaiting it here would hang.
  for (const name of names) void stack.pushNamed(name);
  const history = new FakeHistory();
  connectBrowserHistory(stack, history as unknown as History, history as unknown as Window);
  return { stack, history };
}

/**
 * Reduces the stack to words that can be compared: a page gives its name, an overlay "sheet" if
 * back may close it and "locked" if not.
 */
const shown = (stack: RouteStack<ResolvedRoute & { name: string }>) =>
  stack.entries.map((e) => (e.kind === "page" ? e.route?.name : e.closableByBack ? "sheet" : "locked"));

describe("browser back", () => {
  it("closes the top sheet, then the top page, and stops at the first page", async () => {
    const { stack, history } = setUp("/main-screen");
    void stack.pushNamed("/wallpaper-detail-screen");
    stack.pushOverlay(() => {}, { closableByBack: true });
    // The first page uses the entry that was already there, and the page and the sheet add one
    // each: 0, 1, 2.
    expect(history.index).toBe(2);
    await history.back();
    expect(shown(stack)).toEqual(["/main-screen", "/wallpaper-detail-screen"]);
    await history.back();
    expect(shown(stack)).toEqual(["/main-screen"]);
    expect(history.index).toBe(0);
  });

  it("takes its entries back off when the app closes a page itself or replaces the stack", async () => {
    const { stack, history } = setUp("/splash-screen");
    void stack.pushNamed("/edit-profile-screen");
    const sheet = stack.pushOverlay(() => {}, { closableByBack: true });
    // The sheet goes away without a back press, so its history entry has to be taken off by a
    // traversal, from 2 to 1. That lands later, hence the wait.
    sheet.removed();
    await settle();
    expect(history.index).toBe(1);
    void stack.pushNamedAndRemoveAll("/main-screen");
    await settle();
    expect(history.index).toBe(0);
    expect(shown(stack)).toEqual(["/main-screen"]);
  });

  it("leaves a dialog without controls in place and keeps back inside the app", async () => {
    const { stack, history } = setUp("/main-screen");
    stack.pushOverlay(() => {});
    // A locked dialog takes an entry too, which gives the back button something to use up other
    // than the app's first entry.
    expect(history.index).toBe(1);
    await history.back();
    expect(shown(stack)).toEqual(["/main-screen", "locked"]);
    // Back moved the index to 0. It is 1 again because the dialog is still open and needs its
    // entry.
    expect(history.index).toBe(1);
  });

  it("changes made while a traversal runs are caught up once it ends", async () => {
    const { stack, history } = setUp("/main-screen");
    void stack.pushNamed("/a");
    void stack.pushNamed("/b");
    // The pop asks for a traversal from 2 to 1 that has not landed when "/c" is pushed. Once
    // things settle, "/a" and "/c" lie above the first page, so the index must be 2.
    stack.pop();
    void stack.pushNamed("/c");
    await settle();
    expect(history.index).toBe(2);
    await history.back();
    expect(shown(stack)).toEqual(["/main-screen", "/a"]);
  });
});

describe("Escape", () => {
  it("closes what back closes and leaves the locked dialog", () => {
    const stack = new RouteStack(generate);
    void stack.pushNamed("/main-screen");
    const target = new EventTarget();
    connectEscapeKey(stack, target as unknown as Window);
    const press = (key = "Escape") => {
      // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
      // would stay false in every case.
      const event = Object.assign(new Event("keydown", { cancelable: true }), { key, isComposing: false });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    };
    stack.pushOverlay(() => {}, { closableByBack: true });
    expect(press("Enter")).toBe(false);
    expect(press()).toBe(true);
    expect(shown(stack)).toEqual(["/main-screen"]);
    // Only the first page is left, so there is nothing to close and the key press is not consumed.
    expect(press()).toBe(false);
    stack.pushOverlay(() => {});
    // The press is consumed although the locked dialog stays open.
    expect(press()).toBe(true);
    expect(shown(stack)).toEqual(["/main-screen", "locked"]);
  });
});

describe("RouteStack.back", () => {
  // Each row gives what is opened, what back() answers and what remains. True means that back was
  // dealt with, not that something closed: the locked row answers true and keeps all three
  // entries.
  it.each([
    [[], false, []],
    [["page"], false, ["/main-screen"]],
    [["page", "page"], true, ["/main-screen"]],
    [["page", "sheet"], true, ["/main-screen"]],
    [["page", "page", "locked"], true, ["/main-screen", "/x", "locked"]],
  ])("on %j answers %s and leaves %j", (entries, answer, left) => {
    const stack = new RouteStack(generate);
    entries.forEach((kind, i) => {
      if (kind === "page") void stack.pushNamed(i === 0 ? "/main-screen" : "/x");
      else stack.pushOverlay(() => {}, { closableByBack: kind === "sheet" });
    });
    expect(stack.back()).toBe(answer);
    expect(shown(stack)).toEqual(left);
  });
});
