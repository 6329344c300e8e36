import * as React from "react";

export interface HoverOpenOptions {
  /** Open while the pointer rests on the trigger or the popup. */
  openOnHover?: boolean;
  /** Milliseconds before opening on hover. */
  delay?: number;
  /** Milliseconds before closing once the pointer has left. */
  closeDelay?: number;
}

export interface HoverOpenHandlers {
  onPointerEnter?: (e: React.PointerEvent) => void;
  onPointerLeave?: (e: React.PointerEvent) => void;
}

const HoverOpenContext = React.createContext<{ trigger: HoverOpenHandlers; content: HoverOpenHandlers } | null>(null);

/**
 * Controlled-or-own open state of a floating root, opened and closed by hover with delays when
 * `openOnHover` is set. The trigger and the popup read their pointer handlers from context.
 */
export function useHoverOpen(
  { openOnHover = false, delay = 0, closeDelay = 0 }: HoverOpenOptions,
  open: boolean | undefined,
  defaultOpen: boolean | undefined,
  onOpenChange: ((open: boolean) => void) | undefined,
) {
  const [own, setOwn] = React.useState(defaultOpen ?? false);
  const current = open ?? own;
  const timer = React.useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = React.useRef({ onOpenChange, controlled: open !== undefined });
  latest.current = { onOpenChange, controlled: open !== undefined };

  const set = React.useCallback((next: boolean) => {
    if (!latest.current.controlled) setOwn(next);
    latest.current.onOpenChange?.(next);
  }, []);
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  React.useEffect(() => clear, []);

  const schedule = React.useCallback((next: boolean, ms: number) => {
    clear();
    if (ms <= 0) set(next);
    else timer.current = setTimeout(() => set(next), ms);
  }, [set]);

  const value = React.useMemo(() => {
    if (!openOnHover) return null;
    const enter = (e: React.PointerEvent) => {
      if (e.pointerType !== "touch") schedule(true, delay);
    };
    const leave = (e: React.PointerEvent) => {
      if (e.pointerType !== "touch") schedule(false, closeDelay);
    };
    return { trigger: { onPointerEnter: enter, onPointerLeave: leave }, content: { onPointerEnter: enter, onPointerLeave: leave } };
  }, [openOnHover, delay, closeDelay, schedule]);

  const onChange = React.useCallback(
    (next: boolean) => {
      clear();
      set(next);
    },
    [set],
  );

  return { open: current, onOpenChange: onChange, hover: value };
}

export function HoverOpenProvider({ value, children }: { value: ReturnType<typeof useHoverOpen>["hover"]; children: React.ReactNode }) {
  return <HoverOpenContext.Provider value={value}>{children}</HoverOpenContext.Provider>;
}

/** Pointer handlers of the enclosing hover-open root merged with the caller's own. */
export function useHoverHandlers<E extends Element>(
  part: "trigger" | "content",
  own: { onPointerEnter?: React.PointerEventHandler<E>; onPointerLeave?: React.PointerEventHandler<E> },
): { onPointerEnter?: React.PointerEventHandler<E>; onPointerLeave?: React.PointerEventHandler<E> } {
  const ctx = React.useContext(HoverOpenContext);
  if (!ctx) return own;
  const h = ctx[part];
  return {
    onPointerEnter: (e) => {
      own.onPointerEnter?.(e);
      h.onPointerEnter?.(e);
    },
    onPointerLeave: (e) => {
      own.onPointerLeave?.(e);
      h.onPointerLeave?.(e);
    },
  };
}
