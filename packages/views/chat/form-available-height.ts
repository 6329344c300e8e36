// How tall docked forms above the composer may grow: from the top of the
// message region down to the composer, less the composer's own fixed part.
import { useEffect, useState, type RefObject } from "react";

export const FORM_AVAILABLE_HEIGHT_PROPERTY = "--chat-form-available-height";

/** The whole pixels the forms region may take, or null while the page lacks a mark or the column has no height. */
export function measureChatFormAvailableHeight(anchor: HTMLElement): number | null {
  const column = anchor.closest<HTMLElement>("[data-chat-conversation-column]");
  const start = column?.querySelector<HTMLElement>("[data-chat-message-region-start]");
  const composer = anchor.closest<HTMLElement>("[data-chat-composer]");
  const forms = anchor.querySelector<HTMLElement>("[data-chat-composer-interactions]");
  if (!column || !start || !composer || !forms) return null;
  const box = column.getBoundingClientRect();
  if (box.height <= 0) return null;
  const fixed = composer.getBoundingClientRect().height - forms.getBoundingClientRect().height;
  return Math.floor(Math.max(0, box.bottom - start.getBoundingClientRect().top - fixed));
}

/** Whether the forms region holds a docked form. */
function useHasForms(anchorRef: RefObject<HTMLElement | null>): boolean {
  const [has, setHas] = useState(false);
  useEffect(() => {
    const forms = anchorRef.current?.querySelector("[data-chat-composer-interactions]");
    if (!forms) return;
    const check = () => setHas(forms.childElementCount > 0);
    check();
    const observer = new MutationObserver(check);
    observer.observe(forms, { childList: true });
    return () => observer.disconnect();
  }, [anchorRef]);
  return has;
}

/** Publishes the forms' available height on the anchor while forms are docked, on size and child changes only. */
export function useChatFormAvailableHeight(anchorRef: RefObject<HTMLElement | null>): void {
  const active = useHasForms(anchorRef);
  useEffect(() => {
    const anchor = anchorRef.current;
    const column = anchor?.closest<HTMLElement>("[data-chat-conversation-column]");
    if (!active || !anchor || !column) return;
    const publish = () => {
      const px = measureChatFormAvailableHeight(anchor);
      if (px !== null) anchor.style.setProperty(FORM_AVAILABLE_HEIGHT_PROPERTY, `${px}px`);
    };
    publish();
    const sizes = new ResizeObserver(publish);
    sizes.observe(column);
    sizes.observe(anchor);
    for (const child of column.children) sizes.observe(child);
    const children = new MutationObserver((records) => {
      for (const r of records) for (const node of r.addedNodes) if (node instanceof Element) sizes.observe(node);
      publish();
    });
    children.observe(column, { childList: true });
    window.addEventListener("resize", publish);
    return () => {
      sizes.disconnect();
      children.disconnect();
      window.removeEventListener("resize", publish);
      anchor.style.removeProperty(FORM_AVAILABLE_HEIGHT_PROPERTY);
    };
  }, [active, anchorRef]);
}
