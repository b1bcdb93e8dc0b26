import {
  type ComponentType,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { ResolvedRoute, RouteArguments, RouteStack, StackChange, StackEntry } from "./navigator";
import { ScopeProvider } from "./scope_context";

/** A full-page route: the settings it carries and the page it shows. */
export interface PageRoute extends ResolvedRoute {
  readonly Page: ComponentType;
}

interface RouteInfo {
  readonly arguments: RouteArguments | undefined;
  /** Whether a page lies below this one (so going back is possible). */
  readonly canGoBack: boolean;
}

const RouteContext = createContext<RouteInfo>({ arguments: undefined, canGoBack: false });

/** The arguments of the route this component is shown in. */
export function useRouteArguments(): RouteArguments | undefined {
  return useContext(RouteContext).arguments;
}

/** Whether the route this component is shown in has a page below it. */
export function useCanGoBack(): boolean {
  return useContext(RouteContext).canGoBack;
}

interface Item<P> {
  readonly entry: StackEntry<P>;
  readonly leaving: boolean;
}

interface ViewState<P> {
  readonly items: readonly Item<P>[];
  /** The running transition: the page that slides in (push, replace) or out (pop). */
  readonly transition: { readonly seq: number; readonly movingId: number; readonly entering: boolean } | null;
  readonly seq: number;
}

// Ionic's Material page-transition curves.
const ENTER = { duration: 280, easing: "cubic-bezier(0.36, 0.66, 0.04, 1)" };
const LEAVE = { duration: 200, easing: "cubic-bezier(0.47, 0, 0.745, 0.715)" };
const HIDDEN_FRAME = { transform: "translateY(40px)", opacity: 0.01 };
const SHOWN_FRAME = { transform: "translateY(0)", opacity: 1 };

const reducedMotion = (): boolean =>
  typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;

function animate(element: HTMLElement | undefined, entering: boolean): Promise<void> {
  if (!element || typeof element.animate !== "function" || reducedMotion()) return Promise.resolve();
  const frames = entering ? [HIDDEN_FRAME, SHOWN_FRAME] : [SHOWN_FRAME, HIDDEN_FRAME];
  const animation = element.animate(frames, { ...(entering ? ENTER : LEAVE), fill: "both" });
  return animation.finished.then(
    () => animation.cancel(),
    () => undefined,
  );
}

const sameIds = <P,>(items: readonly Item<P>[], pages: readonly StackEntry<P>[]): boolean =>
  items.length === pages.length && items.every((item, i) => item.entry.id === pages[i].id && !item.leaving);

const pagesOf = <P,>(stack: RouteStack<P & ResolvedRoute>): StackEntry<P>[] =>
  stack.entries.filter((e) => e.kind === "page") as StackEntry<P>[];

/**
 * Draws the page stack: every page stays mounted while covered (so it keeps its state), only the
 * top one is visible and takes input once its transition has ended.
 */
export function NavigatorView<P extends PageRoute>({ stack }: { stack: RouteStack<P> }) {
  const [view, setView] = useState<ViewState<P>>(() => ({
    items: pagesOf(stack).map((entry) => ({ entry, leaving: false })),
    transition: null,
    seq: 0,
  }));
  const elements = useRef(new Map<number, HTMLElement>());
  /** Per covered page, the element that had the focus when another page was put over it. */
  const coveredFocus = useRef(new Map<number, Element>());
  const shownTop = useRef<number | undefined>(undefined);

  useEffect(() => {
    const onChange = (change: StackChange, onlyIfChanged = false) => {
      if (change.kind === "overlay") return;
      const pages = pagesOf(stack);
      if (change.kind === "push") {
        const covered = pages.at(-2)?.id;
        const focused = document.activeElement;
        if (covered !== undefined && focused && elements.current.get(covered)?.contains(focused)) {
          coveredFocus.current.set(covered, focused);
        }
      }
      // Whichever page ends up on top takes or gets back the focus, even if this change is undone
      // before its transition has ended.
      shownTop.current = undefined;
      setView((previous) => {
        if (onlyIfChanged && sameIds(previous.items, pages)) return previous;
        const alive = new Set(pages.map((p) => p.id));
        const gone = previous.items.filter((i) => !alive.has(i.entry.id)).map((i) => ({ ...i, leaving: true }));
        const current = pages.map((entry) => ({ entry, leaving: false }));
        const isPop = change.kind === "pop";
        const moving = isPop ? gone.at(-1) : current.at(-1);
        const seq = previous.seq + 1;
        // The app's first page appears without a transition.
        const animated = moving !== undefined && previous.items.length > 0;
        if (!animated) return { items: current, transition: null, seq };
        return {
          items: isPop ? [...current, ...gone] : [...gone, ...current],
          transition: { seq, movingId: moving.entry.id, entering: !isPop },
          seq,
        };
      });
    };
    const unsubscribe = stack.subscribe((change) => onChange(change));
    // Catches a change made between the first render and this subscription.
    onChange({ kind: "replace" }, true);
    return unsubscribe;
  }, [stack]);

  const { transition } = view;
  useLayoutEffect(() => {
    if (!transition) return;
    void animate(elements.current.get(transition.movingId), transition.entering).then(() =>
      setView((v) =>
        v.seq === transition.seq ? { ...v, items: v.items.filter((i) => !i.leaving), transition: null } : v,
      ),
    );
  }, [transition]);

  const topId = view.items.findLast((i) => !i.leaving)?.entry.id;
  const pageIndex = new Map(pagesOf(stack).map((e, i) => [e.id, i]));

  // Once a page is on top and takes input: back on a page, the focus returns to the control that
  // opened what covered it; a new page takes the focus itself (or its field marked
  // data-autofocus), so that Tab goes on inside it.
  useLayoutEffect(() => {
    if (transition !== null || topId === undefined || shownTop.current === topId) return;
    shownTop.current = topId;
    for (const id of coveredFocus.current.keys()) if (!pageIndex.has(id)) coveredFocus.current.delete(id);
    const saved = coveredFocus.current.get(topId);
    coveredFocus.current.delete(topId);
    const element = elements.current.get(topId);
    if (saved instanceof HTMLElement && saved.isConnected && element?.contains(saved)) saved.focus();
    else if (element && !element.contains(document.activeElement)) {
      // A page made for typing names its field, which takes the focus in place of the page.
      const field = element.querySelector<HTMLElement>("[data-autofocus]");
      (field ?? element).focus({ preventScroll: true });
    }
  });

  return (
    <div className="app-navigator">
      {view.items.map(({ entry, leaving }) => {
        const isTop = entry.id === topId;
        const visible = isTop || leaving || transition !== null;
        const interactive = isTop && transition === null;
        const { Page } = entry.route as P;
        return (
          <div
            key={entry.id}
            className="app-page"
            ref={(el) => {
              if (el) elements.current.set(entry.id, el);
              else elements.current.delete(entry.id);
            }}
            style={{ visibility: visible ? "visible" : "hidden" }}
            tabIndex={-1}
            inert={!interactive}
            aria-hidden={!isTop}
          >
            <RouteContext.Provider
              value={{ arguments: entry.settings?.arguments, canGoBack: (pageIndex.get(entry.id) ?? 0) > 0 }}
            >
              <ScopeProvider scope={entry.scope}>
                <Suspense fallback={null}>
                  <Page />
                </Suspense>
              </ScopeProvider>
            </RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
