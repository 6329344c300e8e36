// The floating list of every "@" and "/" suggestion: mounting, anchoring
// beside the caret or a host surface, and dismissal from outside.
import { autoUpdate, computePosition, flip, offset, shift, size, type Placement, type VirtualElement } from "@floating-ui/dom";
import type { Editor } from "@tiptap/core";
import type { SuggestionKeyDownProps, SuggestionProps } from "@tiptap/suggestion";
import { exitSuggestion } from "@tiptap/suggestion";
import type { PluginKey } from "@tiptap/pm/state";
import { ReactRenderer } from "@tiptap/react";
import type { ComponentType } from "react";
import { DISMISS_EDITOR_POPUPS_EVENT } from "./utils/suggestion-events";

export { DISMISS_EDITOR_POPUPS_EVENT, dismissEditorSuggestionPopups, isPickerAcceptKey } from "./utils/suggestion-events";

/**
 * The order of these entries does not matter: closest takes the nearest element that matches any
 * of them.
 */
export const SLASH_SUGGESTION_HOST_SELECTOR = [
  "[data-slot='dialog-content']",
  "[data-floating-chat]",
  "[data-chat-input-card]",
  "[data-composer-surface]",
].join(", ");

/**
 * The search includes the element itself, then its ancestors. A missing element gives null, as
 * does one outside every host.
 */
export function findSlashSuggestionHost(element: Element | null | undefined): HTMLElement | null {
  return (element?.closest?.(SLASH_SUGGESTION_HOST_SELECTOR) as HTMLElement | null) ?? null;
}

/** What a list exposes to the popup. */
export interface SuggestionListHandle {
  /**
   * True means the list has used the key; false lets the editor handle it.
   */
  onKeyDown(event: KeyboardEvent): boolean;
}

/**
 * The props function runs at the start and again on each update, so it should derive everything
 * from the session it is given. When reference is absent or returns null, the list is placed at
 * the caret.
 */
export interface SuggestionPopupSettings<P> {
  pluginKey: PluginKey;
  component: ComponentType<P>;
  props: (session: SuggestionProps) => P;
  placement?: Placement;
  zIndex?: string;
  reference?: (editor: Editor) => HTMLElement | null;
}

const GAP = 6;
const EDGE = 8;
const MIN_HEIGHT = 120;

/**
 * The settings are shared, but each call of the returned function creates its own popup, renderer
 * and listeners, so several editors can hold separate lists.
 */
export function createSuggestionPopupRender<P extends object>(settings: SuggestionPopupSettings<P>) {
  return () => {
    let renderer: ReactRenderer<SuggestionListHandle, P> | null = null;
    let popup: HTMLDivElement | null = null;
    let removeOutside: (() => void) | null = null;
    let stopTracking: (() => void) | null = null;
    let session: SuggestionProps | null = null;

    const placement = settings.placement ?? "bottom-start";

    // Every handle is cleared once released, so a repeated call does nothing. That matters because
    // ending a session can lead to onExit, which calls this again.
    const cleanup = () => {
      removeOutside?.();
      removeOutside = null;
      stopTracking?.();
      stopTracking = null;
      renderer?.destroy();
      renderer = null;
      popup?.remove();
      popup = null;
    };

    const end = (editor: Editor) => {
      // A destroyed editor can no longer take the transaction that ends the session, so only the
      // popup's own resources are released.
      if (editor.isDestroyed) return cleanup();
      exitSuggestion(editor.view, settings.pluginKey);
      cleanup();
    };

    const anchorFor = (props: SuggestionProps): { el: Element | VirtualElement; kind: "host" | "cursor" } | null => {
      const host = settings.reference?.(props.editor);
      if (host) return { el: host, kind: "host" };
      if (!props.clientRect) return null;
      return {
        kind: "cursor",
        el: {
          // The rectangle is read anew on every measurement, so the list follows the caret. The
          // context element tells Floating UI which scrolling ancestors to watch.
          getBoundingClientRect: () => props.clientRect?.() ?? new DOMRect(),
          contextElement: props.editor.view.dom,
        },
      };
    };

    // Stops the previous tracking first, so one autoUpdate runs at a time even though each update
    // calls this again.
    const track = () => {
      stopTracking?.();
      stopTracking = null;
      const el = popup;
      if (!el || !session) return;
      const anchor = anchorFor(session);
      if (!anchor) return;
      el.dataset.anchor = anchor.kind;
      const position = () => {
        computePosition(anchor.el, el, {
          strategy: "fixed",
          placement,
          middleware: [
            offset(GAP),
            flip({ padding: EDGE }),
            shift({ padding: EDGE }),
            size({
              padding: EDGE,
              // The minimum wins over the available space: 80 pixels free still gives 120, while
              // 300.7 gives 300.
              apply: ({ availableHeight, elements }) => {
                elements.floating.style.maxHeight = `${Math.max(MIN_HEIGHT, Math.floor(availableHeight))}px`;
              },
            }),
          ],
        }).then(({ x, y, placement: used }) => {
          // computePosition resolves later, when the popup may already be closed or replaced by a
          // new one. The result is then dropped.
          if (el !== popup) return;
          el.style.left = `${x}px`;
          el.style.top = `${y}px`;
          // flip may have moved the list to the other side, so the attribute records the side
          // really used.
          el.dataset.side = used.startsWith("top") ? "top" : "bottom";
        });
      };
      stopTracking = autoUpdate(anchor.el, el, position, { layoutShift: true, elementResize: true });
    };

    const installOutside = (editor: Editor) => {
      const root = editor.view.dom;
      const doc = root.ownerDocument;
      // The popup hangs under the body and not inside the editor, so both trees have to be
      // checked, or clicking a row would close the list.
      const inside = (target: EventTarget | null) =>
        target instanceof Node && (root.contains(target) || !!popup?.contains(target));
      const onPointer = (e: Event) => {
        if (!inside(e.target)) end(editor);
      };
      const onFocus = (e: Event) => {
        if (!inside(e.target)) end(editor);
      };
      const onWindowBlur = () => end(editor);
      const onDismiss = () => end(editor);
      // Listening in the capture phase means page handlers that stop the event while it bubbles
      // cannot keep the list open.
      doc.addEventListener("pointerdown", onPointer, true);
      doc.addEventListener("mousedown", onPointer, true);
      doc.addEventListener("focusin", onFocus, true);
      window.addEventListener("blur", onWindowBlur);
      root.addEventListener(DISMISS_EDITOR_POPUPS_EVENT, onDismiss);
      // Removal works only with the same function objects and the same capture flag as at
      // registration.
      removeOutside = () => {
        doc.removeEventListener("pointerdown", onPointer, true);
        doc.removeEventListener("mousedown", onPointer, true);
        doc.removeEventListener("focusin", onFocus, true);
        window.removeEventListener("blur", onWindowBlur);
        root.removeEventListener(DISMISS_EDITOR_POPUPS_EVENT, onDismiss);
      };
    };

    return {
      onStart: (props: SuggestionProps) => {
        const root = props.editor.view.dom as HTMLElement;
        // Where checkVisibility is not available, the editor counts as visible, and only the
        // connection test below can stop the popup.
        const hidden = typeof root.checkVisibility === "function" ? !root.checkVisibility() : false;
        if (!root.isConnected || hidden) {
          exitSuggestion(props.editor.view, settings.pluginKey);
          return;
        }
        // The session and popup must both be set before track is called, since it returns early
        // without either.
        session = props;
        renderer = new ReactRenderer(settings.component as ComponentType<P>, {
          props: settings.props(props),
          editor: props.editor,
        });
        popup = document.createElement("div");
        popup.dataset.suggestionPopup = "";
        popup.dataset.preferredPlacement = placement;
        popup.dataset.side = placement.startsWith("top") ? "top" : "bottom";
        Object.assign(popup.style, { position: "fixed", left: "0px", top: "0px", zIndex: settings.zIndex ?? "50" });
        popup.appendChild(renderer.element);
        document.body.appendChild(popup);
        installOutside(props.editor);
        track();
      },
      onUpdate: (props: SuggestionProps) => {
        session = props;
        renderer?.updateProps(settings.props(props));
        // Both the anchor and the caret can change between updates, so tracking starts afresh.
        if (popup) track();
      },
      onKeyDown: ({ event }: SuggestionKeyDownProps) => {
        if (event.key === "Escape") {
          // After this the renderer and popup are null, so later updates of the same session do
          // not bring the list back.
          cleanup();
          return true;
        }
        // Until the list component has mounted there is no ref, and the key is left to the editor.
        return renderer?.ref?.onKeyDown(event) ?? false;
      },
      onExit: () => {
        cleanup();
        session = null;
      },
    };
  };
}
