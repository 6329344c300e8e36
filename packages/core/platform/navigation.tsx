// Views read and change the location only through the navigation adapter their host publishes.
import {
  createContext,
  forwardRef,
  use,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useTransition,
  type AnchorHTMLAttributes,
  type MouseEvent,
  type ReactNode,
} from "react";

/**
 * AppLink and useRowLink pass no options, so their new tabs open with whatever the host does by
 * default.
 */
export interface OpenInNewTabOptions {
  forceNew?: boolean;
  activate?: boolean;
}

/**
 * Optional members are abilities a host may lack, so callers test for them first. With deferral
 * on, NavigationProvider spreads the adapter, which copies own enumerable properties only: methods
 * inherited from a class would be lost, and a getter would be read once.
 */
export interface NavigationAdapter {
  pathname: string;
  searchParams: URLSearchParams;
  push(path: string): void;
  replace(path: string): void;
  back(): void;
  openInNewTab?(path: string, title?: string, options?: OpenInNewTabOptions): void;
  getShareableUrl(path: string): string;
  prefetch?(path: string): void;
  handleLink?(href: string): boolean;
}

// The outermost provider (the window's, which follows the active surface) publishes through contexts of
// its own, read only where no nearer provider is: React renders again every reader of a changed context in
// the subtree, nested providers' readers and hidden surfaces' included, so one shared context would render
// every surface's readers on each change of the window's location.
const NavigationContext = createContext<NavigationAdapter | null>(null);
/**
 * Null means no nested provider; false is an answer in its own right and must not fall through to
 * the outer value.
 */
const NavigationPendingContext = createContext<boolean | null>(null);
const FloatingScopeContext = createContext<string | null>(null);
const OuterNavigationContext = createContext<NavigationAdapter | null>(null);
const OuterNavigationPendingContext = createContext(false);
const OuterFloatingScopeContext = createContext<string>(":");
/** True under any provider; never changes. */
const InsideNavigationContext = createContext(false);

/**
 * `use` may be called conditionally, unlike other hooks, so the outer context is read, and
 * subscribed to, only when no nested provider answers.
 */
const nearestAdapter = (): NavigationAdapter | null => use(NavigationContext) ?? use(OuterNavigationContext);

export function NavigationProvider({
  value,
  children,
  deferNavigation = true,
  surfaceKey = "",
}: {
  value: NavigationAdapter;
  children?: ReactNode;
  deferNavigation?: boolean;
  surfaceKey?: string;
}) {
  const [pending, startTransition] = useTransition();
  // Its identity decides when the context's readers render again, so a host should keep `value`
  // stable between changes. Only push and replace are deferred; back goes straight through.
  const adapter = useMemo<NavigationAdapter>(() => {
    if (!deferNavigation) return value;
    return {
      ...value,
      // Pending stays true until the state updates that value.push makes synchronously have
      // rendered; updates it schedules later fall outside this transition.
      push: (path) => startTransition(() => value.push(path)),
      replace: (path) => startTransition(() => value.replace(path)),
    };
  }, [value, deferNavigation]);
  // With surfaceKey "s1" and pathname "/a" the key is "s1:/a". Search parameters are left out, so
  // changing those alone does not end a floating layer's scope.
  const scope = `${surfaceKey}:${value.pathname}`;
  // An ancestor provider publishes a constant true, so a mounted provider stays on one branch;
  // switching branches would remount the children.
  const inner = use(InsideNavigationContext);
  return (
    <InsideNavigationContext.Provider value={true}>
      {inner ? (
        <NavigationContext.Provider value={adapter}>
          <NavigationPendingContext.Provider value={pending}>
            <FloatingScopeContext.Provider value={scope}>{children}</FloatingScopeContext.Provider>
          </NavigationPendingContext.Provider>
        </NavigationContext.Provider>
      ) : (
        <OuterNavigationContext.Provider value={adapter}>
          <OuterNavigationPendingContext.Provider value={pending}>
            <OuterFloatingScopeContext.Provider value={scope}>{children}</OuterFloatingScopeContext.Provider>
          </OuterNavigationPendingContext.Provider>
        </OuterNavigationContext.Provider>
      )}
    </InsideNavigationContext.Provider>
  );
}

export function useNavigation(): NavigationAdapter {
  const adapter = nearestAdapter();
  if (!adapter) throw new Error("useNavigation must be used within <NavigationProvider>");
  return adapter;
}

/** The nearest adapter, or null outside any provider. */
export function useOptionalNavigation(): NavigationAdapter | null {
  return nearestAdapter();
}

/** Whether a deferred navigation is still rendering. */
export function useNavigationPending(): boolean {
  return use(NavigationPendingContext) ?? use(OuterNavigationPendingContext);
}

/**
 * The function is handed over detached from its adapter, so it must not depend on `this`.
 */
export function useLinkHandler(): NavigationAdapter["handleLink"] | undefined {
  return nearestAdapter()?.handleLink;
}

/** The key of the floating-layer scope the caller renders in. */
export function useFloatingLayerScopeKey(): string {
  return use(FloatingScopeContext) ?? use(OuterFloatingScopeContext);
}

const isModified = (e: MouseEvent) => e.metaKey || e.ctrlKey || e.shiftKey;

export type AppLinkProps = AnchorHTMLAttributes<HTMLAnchorElement> & { href: string };

export const AppLink = forwardRef<HTMLAnchorElement, AppLinkProps>(function AppLink(
  { href, onClick, onMouseEnter, onFocus, children, ...rest },
  ref,
) {
  const nav = useNavigation();
  return (
    <a
      {...rest}
      ref={ref}
      href={href}
      onClick={(e) => {
        // A modified click skips the caller's onClick. Without openInNewTab the default is left
        // alone, and the browser handles the real href itself.
        if (isModified(e)) {
          if (nav.openInNewTab) {
            e.preventDefault();
            nav.openInNewTab(href);
          }
          return;
        }
        // The caller goes first, so its preventDefault can veto the navigation.
        onClick?.(e);
        if (e.defaultPrevented) return;
        e.preventDefault();
        nav.push(href);
      }}
      onMouseEnter={(e) => {
        nav.prefetch?.(href);
        onMouseEnter?.(e);
      }}
      onFocus={(e) => {
        nav.prefetch?.(href);
        onFocus?.(e);
      }}
    >
      {children}
    </a>
  );
});

/** Properties that make a whole non-anchor row navigate like an `AppLink`. */
export function useRowLink() {
  const nav = useNavigation();
  return useCallback(
    (path: string) => ({
      role: "link" as const,
      tabIndex: 0,
      onClick: (e: MouseEvent) => {
        // A row has no href for the browser to open, so without openInNewTab a modified click
        // navigates in place.
        if (isModified(e) && nav.openInNewTab) {
          e.preventDefault();
          nav.openInNewTab(path);
          return;
        }
        nav.push(path);
      },
      // A plain element such as a div gets no click from Enter, so the key is handled here.
      onKeyDown: (e: { key: string; preventDefault(): void }) => {
        if (e.key === "Enter") {
          e.preventDefault();
          nav.push(path);
        }
      },
      onMouseEnter: () => nav.prefetch?.(path),
    }),
    [nav],
  );
}

// ---- floating layers ----

interface Activation {
  active: boolean;
  key: string;
}

/** Ends a floating layer when its scope (surface and path) ends. */
export function useFloatingLayerDismiss(dismiss: () => void, activate?: () => void): void {
  const key = useFloatingLayerScopeKey();
  const latest = useRef({ dismiss, activate });
  // Refreshed on each render, so the effect can depend on the key alone and still call the newest
  // callbacks.
  latest.current = { dismiss, activate };
  const current = useRef<Activation | null>(null);
  useEffect(() => {
    // A record from an earlier run means the effect is running again, after a key change or
    // because React re-ran it under the same key.
    if (current.current) latest.current.activate?.();
    const record: Activation = { active: true, key };
    current.current = record;
    return () => {
      record.active = false;
      const dismissNow = latest.current.dismiss;
      // Waits until React has had the chance to run the effect again. Going from "s1:/a" to
      // "s1:/b" leaves an active record with another key, so the layer is dismissed; a re-run
      // under the same key, as in Strict Mode, returns early. After an unmount the current record
      // is still this inactive one, and the dismissal goes ahead.
      queueMicrotask(() => {
        const now = current.current;
        if (now && now !== record && now.active && now.key === record.key) return;
        dismissNow();
      });
    };
  }, [key]);
}

export interface FloatingLayerProps<D> {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean, details: D) => void;
}

export interface FloatingDismissDetails {
  reason: "scope-ended";
  isCanceled: boolean;
  cancel(): void;
}

export function createFloatingLayerDismissDetails(): FloatingDismissDetails {
  const details: FloatingDismissDetails = {
    reason: "scope-ended",
    isCanceled: false,
    // Writes to the closed-over object, not `this`, so cancel also works when passed on its own.
    cancel() {
      details.isCanceled = true;
    },
  };
  return details;
}

export function useFloatingLayerOpenState<D extends { isCanceled?: boolean }>(
  props: FloatingLayerProps<D>,
  createDismissDetails: () => D,
) {
  const [uncontrolled, setUncontrolled] = useState(props.defaultOpen ?? false);
  // Rises by one on dismissal and by one on reactivation: a key change does both and takes 0 to 2,
  // a re-run under the same key does only the second.
  const [generation, setGeneration] = useState(0);
  const open = props.open ?? uncontrolled;
  const latest = useRef({ props, open, createDismissDetails });
  latest.current = { props, open, createDismissDetails };

  useFloatingLayerDismiss(
    () => {
      const { props: p, open: wasOpen, createDismissDetails: make } = latest.current;
      setGeneration((g) => g + 1);
      // Closed before the parent is told, so cancelling these details does not keep the
      // uncontrolled state open.
      setUncontrolled(false);
      if (wasOpen) p.onOpenChange?.(false, make());
    },
    () => setGeneration((g) => g + 1),
  );

  const onOpenChange = useCallback((next: boolean, details: D) => {
    latest.current.props.onOpenChange?.(next, details);
    // The parent has been called by now and may have cancelled; then the uncontrolled state keeps
    // its value.
    if (!details?.isCanceled) setUncontrolled(next);
  }, []);

  // The default was used up as initial state; undefined here clears it when this result is spread
  // over the props.
  return { open, generation, defaultOpen: undefined, onOpenChange };
}
