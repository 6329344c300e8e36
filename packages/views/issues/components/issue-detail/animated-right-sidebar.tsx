// The right-hand inspector panel that slides and fades on an explicit toggle
// only; drags and restored layouts change it without motion.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { motion } from "motion/react";
import { cn } from "@pavello/ui";
import { usePrefersReducedMotion } from "@pavello/ui/hooks";

/**
 * How long after a toggle the requested state overrides size reports and motion stays enabled.
 */
export const RIGHT_SIDEBAR_PANEL_SETTLE_MS = 300;
export const rightSidebarTransition = { type: "spring", stiffness: 420, damping: 38, mass: 0.8 } as const;
export const rightSidebarPanelMotionProps = { "data-right-sidebar-panel": "true", style: { overflowX: "hidden" as const } };

export interface PanelSizeLike {
  asPercentage: number;
  inPixels: number;
}

export const isRightSidebarPanelOpen = (size: PanelSizeLike): boolean => size.asPercentage > 0 || size.inPixels > 0;

/**
 * A saved size wins over the default: a layout with sidebar 0 starts closed even if defaultOpen is
 * true. The default counts only when the panel has no numeric entry.
 */
export function getAnimatedRightSidebarInitialOpen(defaultOpen: boolean, layout: Record<string, number> | undefined, panelId = "sidebar"): boolean {
  const size = layout?.[panelId];
  return typeof size === "number" ? size > 0 : defaultOpen;
}

/**
 * Toggles and resize reports both write the open state, and the pending ref decides which one
 * wins.
 */
export function useAnimatedRightSidebarState(initialOpen: boolean) {
  const [open, setOpen] = useState(initialOpen);
  const [visualOpen, setVisualOpen] = useState(initialOpen);
  const [motionEnabled, setMotionEnabled] = useState(false);
  // The state asked for by a running toggle, or null when none is running. False means closing, so
  // it must be compared with null and not tested for truth.
  const pending = useRef<boolean | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const beginToggle = useCallback((next: boolean) => {
    pending.current = next;
    setMotionEnabled(true);
    setOpen(next);
    setVisualOpen(next);
    // A second toggle restarts the window. Otherwise the first timer would clear the newer request
    // too early.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      pending.current = null;
      setMotionEnabled(false);
    }, RIGHT_SIDEBAR_PANEL_SETTLE_MS);
  }, []);
  // While closing, a panel may still report 12 percent, which would read as open and undo the
  // toggle. During the window the pending state is therefore kept, and afterwards the size decides
  // again.
  const handleResize = useCallback((size: PanelSizeLike) => {
    if (pending.current === null) {
      const isOpen = isRightSidebarPanelOpen(size);
      setOpen(isOpen);
      setVisualOpen(isOpen);
    } else {
      setOpen(pending.current);
    }
  }, []);
  return { open, visualOpen, motionEnabled, beginToggle, handleResize };
}

export type AnimatedRightSidebarState = ReturnType<typeof useAnimatedRightSidebarState>;

export function AnimatedRightSidebar({ open, motionEnabled, children, className }: { open: boolean; motionEnabled: boolean; children: ReactNode; className?: string }) {
  const reduced = usePrefersReducedMotion();
  // The children stay mounted when closed, so their state survives. Hence inert and aria-hidden
  // keep focus and screen readers out of the invisible panel.
  return (
    <motion.div
      data-slot="animated-right-sidebar"
      initial={false}
      animate={open ? { opacity: 1, x: 0 } : { opacity: 0, x: 12 }}
      transition={motionEnabled && !reduced ? rightSidebarTransition : { duration: 0 }}
      aria-hidden={!open || undefined}
      inert={!open || undefined}
      className={cn("flex h-full flex-col overflow-x-hidden overflow-y-auto border-l", !open && "pointer-events-none", className)}
    >
      <div className="p-3">{children}</div>
    </motion.div>
  );
}
