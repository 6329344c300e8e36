// Full-window overlays for the flows outside any workspace, and the surfaces
// that float above a resolved workspace's pages.
import { useEffect, useState, type ReactNode } from "react";
import { useQuery } from "@tanstack/react-query";
import { useAuthStore } from "@pavello/core/auth";
import { useNavigation } from "@pavello/core/platform";
import { afterFirstInput, afterStartPaintInTurn, useAfterStartPaint } from "@pavello/ui/hooks";
import { useModalStore } from "@pavello/core/modals";
import { useOntologyEditorRequestStore } from "@pavello/core/data-engine";
import { lazyView } from "@pavello/ui/lib";
import { preloadContentRenderers } from "@pavello/views/markdown";
import { SearchShortcut, useSearchStore } from "@pavello/views/search";
import { useWindowOverlayStore } from "../stores/window-overlay-store";
import { workspaceListOptions } from "../platform/workspace-queries";

const lateOverlays = () => import("./late-overlays");
const Closed = () => null;
const SearchDialog = lazyView(() => lateOverlays().then((m) => m.SearchDialog), Closed, "SearchDialog");
const ModalRegistry = lazyView(() => lateOverlays().then((m) => m.ModalRegistry), Closed, "ModalRegistry");
const FeedbackDialogHost = lazyView(() => lateOverlays().then((m) => m.FeedbackDialogHost), Closed, "FeedbackDialogHost");
const OntologyTypeEditorHost = lazyView(() => lateOverlays().then((m) => m.OntologyTypeEditorHost), Closed, "OntologyTypeEditorHost");

// The window overlays' pages (no workspace yet, an invitation) load when one opens.
const NewWorkspacePage = lazyView(() => import("@pavello/views/workspace").then((m) => m.NewWorkspacePage), Closed, "NewWorkspacePage");
const InvitePage = lazyView(() => import("@pavello/views/invite").then((m) => m.InvitePage), Closed, "InvitePage");
const InvitationsPage = lazyView(() => import("@pavello/views/invitations").then((m) => m.InvitationsPage), Closed, "InvitationsPage");

export function WindowOverlay() {
  const overlay = useWindowOverlayStore((s) => s.overlay);
  return overlay ? <WindowOverlayInner /> : null;
}

export function WindowOverlayInner() {
  const overlay = useWindowOverlayStore((s) => s.overlay);
  const close = useWindowOverlayStore((s) => s.close);
  const { push } = useNavigation();
  const user = useAuthStore((s) => s.user);
  const list = useQuery({ ...workspaceListOptions(), enabled: Boolean(user) });
  const onBack = (list.data?.length ?? 0) > 0 ? close : undefined;
  if (!overlay) return null;
  return (
    <div data-testid="window-overlay" data-overlay={overlay.type} className="fixed inset-0 z-50 overflow-y-auto bg-background">
      {overlay.type === "new-workspace" ? (
        <NewWorkspacePage onBack={onBack} onSuccess={(ws) => push(`/${ws.slug}/chat/new`)} />
      ) : overlay.type === "invite" ? (
        <InvitePage invitationId={overlay.invitationId} onBack={onBack} />
      ) : (
        <InvitationsPage />
      )}
    </div>
  );
}

/**
 * Mounted once the start's first frame has been painted and the window has had
 * its first input (what opens these is the user's), or at once when `asked`;
 * mounted, it stays.
 */
export function WhenWanted({ asked = false, children }: { asked?: boolean; children?: ReactNode }) {
  const painted = useAfterStartPaint();
  const [input, setInput] = useState(false);
  const [wanted, setWanted] = useState(asked);
  // In an idle period after that input, so its own frame is not held up.
  useEffect(() => {
    if (input) return undefined;
    let idle: number | null = null;
    const cancel = afterFirstInput(() => void (idle = requestIdleCallback(() => setInput(true), { timeout: 1000 })));
    return () => {
      cancel();
      if (idle !== null) globalThis.cancelIdleCallback?.(idle);
    };
  }, [input]);
  if (!wanted && (asked || (painted && input))) setWanted(true);
  return wanted || asked ? children : null;
}

/**
 * Closed until asked for, so their code loads and they mount one at a time once
 * the window has painted its first frame and had its first input (an untouched
 * window never loads them), or when their store asks for one. The palette's key
 * listens from the start: a dialog asked for before it mounted opens as it mounts. The content
 * renderers (markdown, stored rich text, code, ~2 MB of the page's memory once
 * evaluated) load in a turn after them once the window has had its first input,
 * ahead of the page it opens; an untouched window never loads them, and a
 * conversation's message list loads them as it mounts.
 */
export function DesktopWorkspaceOverlays({ resolved }: { resolved: boolean }) {
  const searchAsked = useSearchStore((s) => s.open);
  const modalAsked = useModalStore((s) => s.modal !== null);
  const ontologyAsked = useOntologyEditorRequestStore((s) => s.request !== null);
  useEffect(() => {
    if (!resolved) return undefined;
    let cancelInput = () => {};
    const cancelTurn = afterStartPaintInTurn(() => {
      cancelInput = afterFirstInput(() => void preloadContentRenderers().catch(() => undefined));
    });
    return () => {
      cancelTurn();
      cancelInput();
    };
  }, [resolved]);
  if (!resolved) return null;
  return (
    <>
      <SearchShortcut />
      <WhenWanted asked={searchAsked}>
        <SearchDialog />
      </WhenWanted>
      <WhenWanted asked={modalAsked}>
        <ModalRegistry />
      </WhenWanted>
      <WhenWanted asked={ontologyAsked}>
        <OntologyTypeEditorHost />
      </WhenWanted>
      {/* Opened only from the account menu or a key: the first input mounts it. */}
      <WhenWanted>
        <FeedbackDialogHost />
      </WhenWanted>
    </>
  );
}
