import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { Cubit } from "./cubit";
import type { Observable } from "./observable";
import { resetPageAddress, setPageAddress } from "./page_address";

type State = { equals(other: unknown): boolean };

/** The view-model's current state; the component re-renders on every publication. */
export function useCubitState<S extends State>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.stream.listen(onChange), [cubit]);
  return useSyncExternalStore(
    subscribe,
    () => cubit.state,
    () => cubit.state,
  );
}

/** Runs `listener` for every later publication of the view-model (navigation, toasts). */
export function useCubitListener<S extends State>(cubit: Cubit<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => cubit.stream.listen((state) => latest.current(state)), [cubit]);
}

/** The observable's value; the component re-renders when it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  return useSyncExternalStore(
    subscribe,
    () => observable.value,
    () => observable.value,
  );
}

/** Whether the media query matches now; the component re-renders when that changes. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (typeof matchMedia !== "function") return () => {};
      const list = matchMedia(query);
      list.addEventListener("change", onChange);
      return () => list.removeEventListener("change", onChange);
    },
    [query],
  );
  const matches = () => typeof matchMedia === "function" && matchMedia(query).matches;
  return useSyncExternalStore(subscribe, matches, () => false);
}

/** Runs `action` once, after the component has been laid out and painted for the first time. */
export function useAfterFirstLayout(action: () => void): void {
  const done = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  }, []);
}

/**
 * A list screen's start: `start` runs once for its view-model (not again when React mounts the
 * screen a second time), and the subscriptions that `subscribe` makes (the event bus's) are held
 * while the screen is mounted.
 */
export function useStartAndListen(
  cubit: object,
  start: () => void,
  subscribe: () => readonly { cancel(): void }[],
): void {
  const started = useRef<object | null>(null);
  const latest = useRef({ start, subscribe });
  latest.current = { start, subscribe };
  useEffect(() => {
    if (started.current !== cubit) {
      started.current = cubit;
      latest.current.start();
    }
    const subscriptions = latest.current.subscribe();
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [cubit]);
}

/**
 * A list's pull-up that runs one load at a time (the end of the list may be reached again while
 * a page is on its way), with whether one is running, for the spinner under the list.
 */
export function usePullUp(load: () => Promise<void>): [pullUp: () => Promise<void>, loadingMore: boolean] {
  const [loadingMore, setLoadingMore] = useState(false);
  const pulling = useRef(false);
  const latest = useRef(load);
  latest.current = load;
  const pullUp = useCallback(async () => {
    if (pulling.current) return;
    pulling.current = true;
    setLoadingMore(true);
    try {
      await latest.current();
    } finally {
      pulling.current = false;
      setLoadingMore(false);
    }
  }, []);
  return [pullUp, loadingMore];
}

/**
 * On the web, the address and the tab's title of the screen shown (`path` relative to the
 * edition's base; null leaves them), back to the edition's own address and `restoreTitle` when the
 * screen goes.
 */
export function usePageAddress(path: string | null, title: string | null, restoreTitle: string): void {
  useEffect(() => {
    if (path !== null) setPageAddress(path, title);
  }, [path, title]);
  useEffect(() => () => resetPageAddress(restoreTitle), [restoreTitle]);
}
