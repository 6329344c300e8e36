// Pages tell the chat what the user is looking at; the highest priority in a scope wins.
import {
  createContext,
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
  value: PageContextValue | null;
  priority: number;
  onClear?: () => void;
  order: number;
}

const EMPTY_CONTROL: PageContextControl = Object.freeze({ value: null });

export class PageContextRegistry {
  private readonly entries = new Map<string, Registration>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly controls = new Map<string, PageContextControl>();
  private counter = 0;

  upsert(token: string, reg: Omit<Registration, "order">): void {
    const previous = this.entries.get(token);
    this.entries.set(token, { ...reg, order: previous?.order ?? ++this.counter });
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
    this.controls.set(scope, control);
    return control;
  }

  private changed(scope: string): void {
    this.controls.delete(scope);
    this.listeners.get(scope)?.forEach((l) => l());
  }
}

const RegistryContext = createContext<{ registry: PageContextRegistry; activeScopeId: string } | null>(null);
const ScopeContext = createContext<string | null>(null);

export function PageContextRegistryProvider({ activeScopeId, children }: { activeScopeId: string; children?: ReactNode }) {
  const registry = useMemo(() => new PageContextRegistry(), []);
  const value = useMemo(() => ({ registry, activeScopeId }), [registry, activeScopeId]);
  return <RegistryContext.Provider value={value}>{children}</RegistryContext.Provider>;
}

export function PageContextScopeProvider({ scopeId, children }: { scopeId: string; children?: ReactNode }) {
  return <ScopeContext.Provider value={scopeId}>{children}</ScopeContext.Provider>;
}

function useScope(): { registry: PageContextRegistry; scope: string } | null {
  const ctx = useContext(RegistryContext);
  const scope = useContext(ScopeContext);
  if (!ctx) return null;
  return { registry: ctx.registry, scope: scope ?? ctx.activeScopeId };
}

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
  const subscribe = useMemo(
    () => (target ? (l: () => void) => target.registry.subscribe(target.scope, l) : noopSubscribe),
    [target?.registry, target?.scope, pathname],
  );
  const get = () => (target ? target.registry.control(target.scope) : EMPTY_CONTROL);
  return useSyncExternalStore(subscribe, get, get);
}
