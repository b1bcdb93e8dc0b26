import type { ResolvedRoute, RouteStack } from "./navigator";

interface HistoryMark {
  readonly appBackDepth: number;
}

const depthOf = (state: unknown): number => {
  const depth = (state as HistoryMark | null)?.appBackDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : 0;
};

/**
 * Ties the browser's history to the page stack, so that the browser's back button does what
 * Android's does: the history holds one entry per page above the first and per overlay, all at
 * the same address. When the app closes something itself, or replaces the stack, the surplus
 * entries are taken back off, so the history never holds steps that back cannot undo. A back
 * that meets a dialog without controls leaves it in place and its entry is put back.
 */
export function connectBrowserHistory<P extends ResolvedRoute>(
  stack: RouteStack<P>,
  history: History = window.history,
  target: Window = window,
): () => void {
  history.replaceState({ appBackDepth: 0 } satisfies HistoryMark, "");
  let depth = 0;
  /** A traversal the app started itself; its popstate only reports where history now stands. */
  let traversing = false;

  const sync = () => {
    if (traversing) return;
    const wanted = stack.backDepth();
    if (wanted > depth) {
      while (depth < wanted) {
        depth += 1;
        history.pushState({ appBackDepth: depth } satisfies HistoryMark, "");
      }
    } else if (wanted < depth) {
      traversing = true;
      history.go(wanted - depth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const now = depthOf(event.state);
    if (traversing) {
      traversing = false;
      depth = now;
      sync();
      return;
    }
    // The user went back (or forward) by `depth - now` steps.
    const steps = depth - now;
    depth = now;
    for (let i = 0; i < steps; i++) {
      const before = stack.entries.length;
      if (!stack.back() || stack.entries.length === before) break;
    }
    sync();
  };

  const unsubscribe = stack.subscribe(() => sync());
  target.addEventListener("popstate", onPopState);
  sync();
  return () => {
    unsubscribe();
    target.removeEventListener("popstate", onPopState);
  };
}

/** Escape does what back does, before any other handler sees the key. */
export function connectEscapeKey<P extends ResolvedRoute>(stack: RouteStack<P>, target: Window = window): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    const before = stack.entries.length;
    const top = stack.entries.at(-1);
    if (!stack.back()) return;
    if (stack.entries.length !== before || top?.kind === "overlay") {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  target.addEventListener("keydown", onKeyDown, { capture: true });
  return () => target.removeEventListener("keydown", onKeyDown, { capture: true });
}
