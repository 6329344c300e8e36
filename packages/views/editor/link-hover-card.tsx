// The small card over a hovered link: its address, Copy and Open.
import { useLayoutEffect, useState, type MouseEvent } from "react";
import { createPortal } from "react-dom";
import { computePosition, flip, offset, shift } from "@floating-ui/dom";
import { CopyIcon, ExternalLinkIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { useLinkHandler } from "@pavello/core/platform";
import { useWorkspaceSlug } from "@pavello/core/workspace";
import { copyText } from "@pavello/ui";
import type { LinkHover } from "./hooks/use-link-hover";
import { openLink, truncateUrl } from "./utils/open-link";

/**
 * Takes the whole result of useLinkHover. The card is rendered into the body, outside the hovered
 * container, so the hook learns of the pointer on it only through cardRef and the two card
 * handlers, which must stay attached to the outer element.
 */
export function LinkHoverCard(props: LinkHover) {
  const { visible, href, anchorEl, cardRef, onCardEnter, onCardLeave } = props;
  const { t } = useTranslation("editor");
  const slug = useWorkspaceSlug();
  const handleLink = useLinkHandler();
  // Null means not measured yet. The card is then rendered at 0,0 but hidden, because its size
  // must be known before it can be placed.
  const [position, setPosition] = useState<{ x: number; y: number } | null>(null);

  // A layout effect runs once the card is in the DOM and cardRef is filled, but before the browser
  // paints.
  useLayoutEffect(() => {
    if (!visible || !anchorEl || !cardRef.current) {
      // Clearing the position on hide makes the next card start out hidden instead of flashing at
      // the previous link's place.
      setPosition(null);
      return;
    }
    // The position arrives asynchronously. If the link changes or the card hides first, the
    // cleanup clears this flag and the late result is dropped.
    let live = true;
    computePosition(anchorEl, cardRef.current, {
      placement: "bottom-start",
      strategy: "fixed",
      middleware: [offset(4), flip(), shift({ padding: 8 })],
    }).then(
      ({ x, y }) => live && setPosition({ x, y }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [visible, anchorEl, cardRef]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!visible || !anchorEl || typeof document === "undefined") return null;

  // React events bubble through a portal to the component's React ancestors, so without this a
  // click on a card button would also reach their click handlers.
  const stop = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };

  return createPortal(
    <div
      ref={cardRef}
      data-slot="link-hover-card"
      onMouseEnter={onCardEnter}
      onMouseLeave={onCardLeave}
      style={{ position: "fixed", left: position?.x ?? 0, top: position?.y ?? 0, visibility: position ? "visible" : "hidden" }}
      className="z-50 flex max-w-[28rem] items-center gap-1 rounded-md border bg-popover px-2 py-1 text-xs text-popover-foreground shadow-md"
    >
      <span className="min-w-0 truncate text-muted-foreground" title={href}>
        {truncateUrl(href)}
      </span>
      <button
        type="button"
        title={t("link_hover.copy_link")}
        aria-label={t("link_hover.copy_link")}
        className="flex size-6 shrink-0 items-center justify-center rounded-sm hover:bg-accent"
        onClick={async (e) => {
          // Must come before the await: once the handler has yielded, the event has finished its
          // dispatch and can no longer be stopped.
          stop(e);
          if (await copyText(href)) toast.success(t("link_hover.link_copied"));
          else toast.error(t("link_hover.copy_failed"));
        }}
      >
        <CopyIcon className="size-3.5" />
      </button>
      <button
        type="button"
        title={t("link_hover.open_link")}
        aria-label={t("link_hover.open_link")}
        className="flex size-6 shrink-0 items-center justify-center rounded-sm hover:bg-accent"
        onClick={(e) => {
          stop(e);
          // The raw href is opened, not the shortened text on display. The workspace slug and the
          // platform's link handler go along for openLink to use.
          openLink(href, slug, handleLink);
        }}
      >
        <ExternalLinkIcon className="size-3.5" />
      </button>
    </div>,
    document.body,
  );
}
