// Pages tell the chat what the user is looking at; the highest priority in a scope wins.
import {
  createContext,
  use,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { useOptionalNavigation } from "./navigation";

export interface PageContextValue {
  surface: string;
  [field: string]: unknown;
}

export interface PageContextControl {
  value: PageContextValue | null;
  clear?: () => void;
}

interface Registration {
  scope: string;
  /**
   * Null still competes: at the highest priority it hides the values below it.
   */
  value: PageContextValue | null;
  priority: number;
  onClear?: () => void;
  order: number;
}

/**
 * One shared object, so repeated empty snapshots compare equal; frozen because scopes share it.
 */
const EMPTY_CONTROL: PageContextControl = Object.freeze({ value: null });

export class PageContextRegistry {
  private readonly entries = new Map<string, Registration>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly controls = new Map<string, PageContextControl>();
  private counter = 0;

  upsert(token: string, reg: Omit<Registration, "order">): void {
    const previous = this.entries.get(token);
    // An update keeps its order, so it cannot overtake an equal. With A at order 1 and B at 2,
    // both priority 0, updating A leaves B selected; removing A and adding it again gives it 3 and
    // selects it.
    this.entries.set(token, { ...reg, order: previous?.order ?? ++this.counter });
    // A move between scopes changes both; the entry is already replaced, so the old scope's
    // listeners no longer find it there.
    if (previous && previous.scope !== reg.scope) this.changed(previous.scope);
    this.changed(reg.scope);
  }

  remove(token: string): void {
    const previous = this.entries.get(token);
    if (!previous) return;
    this.entries.delete(token);
    this.changed(previous.scope);
  }

  subscribe(scope: string, listener: () => void): () => void {
    let set = this.listeners.get(scope);
    if (!set) this.listeners.set(scope, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  /** The selected registration's control; the same object until the scope changes. */
  control(scope: string): PageContextControl {
    const cached = this.controls.get(scope);
    if (cached) return cached;
    let best: Registration | undefined;
    for (const reg of this.entries.values()) {
      if (reg.scope !== scope) continue;
      // Higher priority wins; among equals the latest registration.
      if (!best || reg.priority > best.priority || (reg.priority === best.priority && reg.order > best.order)) best = reg;
    }
    const control = best ? { value: best.value, clear: best.onClear } : EMPTY_CONTROL;
    // useSyncExternalStore compares snapshots by identity, so building a new object on each call
    // would re-render without end.
    this.controls.set(scope, control);
    return control;
  }

  private changed(scope: string): void {
    // Dropped before the listeners run, since they may read the control at once.
    this.controls.delete(scope);
    this.listeners.get(scope)?.forEach((l) => l());
  }
}

// The registry and the active tab's scope are apart: a tab's pages read their own
// scope, so switching tabs re-renders nothing inside them (hidden tabs included).
const RegistryContext = createContext<PageContextRegistry | null>(null);
const ActiveScopeContext = createContext("");
/**
 * Null means outside every tab; an empty string counts as a scope.
 */
const ScopeContext = createContext<string | null>(null);

export function PageContextRegistryProvider({ activeScopeId, children }: { activeScopeId: string; children?: ReactNode }) {
  const registry = useMemo(() => new PageContextRegistry(), []);
  return (
    <RegistryContext.Provider value={registry}>
      <ActiveScopeContext.Provider value={activeScopeId}>{children}</ActiveScopeContext.Provider>
    </RegistryContext.Provider>
  );
}

export function PageContextScopeProvider({ scopeId, children }: { scopeId: string; children?: ReactNode }) {
  return <ScopeContext.Provider value={scopeId}>{children}</ScopeContext.Provider>;
}

/**
 * The result is a new object on each call, so effects depend on its registry and scope, not on the
 * object itself.
 */
function useScope(): { registry: PageContextRegistry; scope: string } | null {
  const registry = useContext(RegistryContext);
  const scope = useContext(ScopeContext);
  // Only code outside every tab follows the active scope.
  const active = scope === null ? use(ActiveScopeContext) : null;
  if (!registry) return null;
  return { registry, scope: scope ?? active ?? "" };
}

/**
 * The effects compare value and onClear by identity, so callers should keep them stable: an inline
 * object registers again and notifies the scope on each render.
 */
export function useRegisterPageContext(
  value: PageContextValue | null,
  options: { priority?: number; onClear?: () => void } = {},
): void {
  const token = useId();
  const target = useScope();
  const priority = options.priority ?? 0;
  const { onClear } = options;
  useLayoutEffect(() => {
    if (!target) return;
    target.registry.upsert(token, { scope: target.scope, value, priority, onClear });
  }, [target?.registry, target?.scope, token, value, priority, onClear]);
  // Removal has an effect of its own, cleaned up on unmount or a change of registry. As a cleanup
  // of the upsert it would also run on each new value, losing the entry's order and briefly
  // selecting another registration.
  useLayoutEffect(() => {
    if (!target) return;
    const { registry } = target;
    return () => registry.remove(token);
  }, [target?.registry, token]);
}

const noopSubscribe = () => () => {};

/** The current scope's control, re-read on every registry change in the scope and every navigation. */
export function useCurrentPageContextControl(): PageContextControl {
  const target = useScope();
  const pathname = useOptionalNavigation()?.pathname;
  // A new pathname makes a new function, and React re-reads the snapshot when it subscribes again.
  const subscribe = useMemo(
    () => (target ? (l: () => void) => target.registry.subscribe(target.scope, l) : noopSubscribe),
    [target?.registry, target?.scope, pathname],
  );
  const get = () => (target ? target.registry.control(target.scope) : EMPTY_CONTROL);
  // The second `get` serves server rendering, where React throws without one.
  return useSyncExternalStore(subscribe, get, get);
}
