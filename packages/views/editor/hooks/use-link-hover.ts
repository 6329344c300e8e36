// Tracks the link under the pointer inside a container, with a show and a hide delay.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { useFloatingLayerDismiss } from "@pavello/core/platform";
import { isMentionHref } from "../utils/open-link";

/**
 * A pointer that crosses a link and leaves again within these 300 ms shows nothing, because
 * leaving cancels the pending show timer.
 */
export const SHOW_DELAY = 300;
/**
 * The 150 ms bridge the gap between link and card: a pointer that reaches the card in that time
 * cancels the hide through onCardEnter.
 */
export const HIDE_DELAY = 150;

export interface LinkHoverState {
  visible: boolean;
  /**
   * After a timed hide this and anchorEl keep the last link's values, so readers must test visible
   * first. A dismiss resets all three fields.
   */
  href: string;
  anchorEl: HTMLAnchorElement | null;
}

export interface LinkHover extends LinkHoverState {
  cardRef: RefObject<HTMLDivElement | null>;
  onCardEnter: () => void;
  onCardLeave: () => void;
}

const HIDDEN: LinkHoverState = { visible: false, href: "", anchorEl: null };

/**
 * Finds the nearest enclosing link, so hovering bold text or an icon inside one still counts.
 * Links without an href, with an empty one, or that are mentions give null and never start a show
 * timer.
 */
function qualifyingLink(target: EventTarget | null): HTMLAnchorElement | null {
  const link = target instanceof Element ? (target.closest("a") as HTMLAnchorElement | null) : null;
  if (!link) return null;
  const href = link.getAttribute("href");
  if (!href || isMentionHref(href) || link.classList.contains("issue-mention")) return null;
  return link;
}

export function useLinkHover(containerRef: RefObject<HTMLElement | null>, disabled = false): LinkHover {
  const [state, setState] = useState<LinkHoverState>(HIDDEN);
  const cardRef = useRef<HTMLDivElement | null>(null);
  const showTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelShow = useCallback(() => {
    if (showTimer.current) clearTimeout(showTimer.current);
    showTimer.current = null;
  }, []);
  const cancelHide = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);
  const scheduleHide = useCallback(() => {
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      // Returning the same object when already hidden lets React skip the update.
      setState((s) => (s.visible ? { ...s, visible: false } : s));
    }, HIDE_DELAY);
  }, [cancelHide]);

  // Assigning a ref causes no render, so the element is read during render and listed as a
  // dependency. The listeners then move when a later render finds another element.
  const container = containerRef.current;
  useEffect(() => {
    const el = containerRef.current;
    if (!el || disabled) return;
    const over = (e: PointerEvent | MouseEvent) => {
      const link = qualifyingLink(e.target);
      if (!link) return;
      cancelHide();
      // mouseover bubbles up from the link's children too, so each crossing inside a link starts
      // the 300 ms afresh and at most one show timer is pending.
      cancelShow();
      const href = link.getAttribute("href") ?? "";
      showTimer.current = setTimeout(() => {
        showTimer.current = null;
        setState({ visible: true, href, anchorEl: link });
      }, SHOW_DELAY);
    };
    const out = (e: PointerEvent | MouseEvent) => {
      const to = e.relatedTarget as Node | null;
      // Moving straight onto the card is not leaving, so neither timer is touched.
      if (to && cardRef.current?.contains(to)) return;
      const link = e.target instanceof Element ? e.target.closest("a") : null;
      // Moves between children of the same link are ignored. Without this check they would
      // schedule a hide.
      if (link && to && link.contains(to)) return;
      cancelShow();
      scheduleHide();
    };
    el.addEventListener("mouseover", over);
    el.addEventListener("mouseout", out);
    return () => {
      el.removeEventListener("mouseover", over);
      el.removeEventListener("mouseout", out);
      // A timer left running would set state for a container that is disabled, replaced or gone.
      cancelShow();
      cancelHide();
    };
  }, [containerRef, container, disabled, cancelHide, cancelShow, scheduleHide]);

  useFloatingLayerDismiss(
    useCallback(() => {
      cancelShow();
      cancelHide();
      setState(HIDDEN);
    }, [cancelShow, cancelHide]),
  );

  return { ...state, cardRef, onCardEnter: cancelHide, onCardLeave: scheduleHide };
}
