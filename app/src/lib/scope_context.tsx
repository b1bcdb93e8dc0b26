import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { Scope } from "./scope";

const ScopeContext = createContext<Scope | null>(null);

/** Makes `scope` the one that screens below it take their view-models from. */
export function ScopeProvider({ scope, children }: { scope: Scope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** A scope of its own for a page without a route (a tab), closed when the page goes. */
export function OwnScope({ children }: { children: ReactNode }) {
  const [scope] = useState(() => new Scope());
  useEffect(
    () => () => {
      void scope.close();
    },
    [scope],
  );
  return <ScopeProvider scope={scope}>{children}</ScopeProvider>;
}

/**
 * The view-model under `key` in the nearest scope: made with `create` the first time it is asked
 * for; without `create`, one that an enclosing screen has made.
 */
export function useScoped<T>(key: unknown, create?: () => T): T {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error("useScoped needs a route or an OwnScope above it");
  if (create) return scope.obtain(key, create);
  const found = scope.find<T>(key);
  if (found === undefined) throw new Error(`No view-model for ${String((key as { name?: string }).name ?? key)}`);
  return found;
}
