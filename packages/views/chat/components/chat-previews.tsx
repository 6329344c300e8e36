// Contents of the conversation's preview column: embedded workspace pages with
// their own history, attachments by id, managed file versions and web pages
// (what opens and the presentation exports' opening are in chat-preview-rules).
import { useQuery } from "@tanstack/react-query";
import { lazy, Suspense, useEffect, useMemo, useRef, type MouseEvent as ReactMouseEvent } from "react";
import { useTranslation } from "react-i18next";
import { ArrowLeft, ExternalLink, Globe, Maximize2 } from "lucide-react";
import type { Attachment } from "@pavello/core/api";
import { previewAttachmentOptions } from "@pavello/core/chat";
import { fileDetailOptions } from "@pavello/core/files";
import { useAuthStore } from "@pavello/core/auth";
import { NavigationProvider, useNavigation, type NavigationAdapter } from "@pavello/core/platform";
import { resolveWorkspacePage, useWorkspaceId, WorkspacePageRoute } from "@pavello/core/workspace";
import { Button } from "@pavello/ui";
import { AttachmentPreviewPanel } from "../../editor/attachment-preview-modal";
import { SidecarTabHeader } from "../../layout/sidecar-tabs";

export {
  defaultRefusedPreviewOrigins,
  findGammaPreview,
  gammaExportResult,
  isChatAttachmentPreviewable,
  isPreviewableHttpUrl,
  urlPreviewLabel,
  urlPreviewTitle,
  useGammaPreview,
  type ManagedFileTarget,
} from "./chat-preview-rules";
import { isPreviewableHttpUrl, urlPreviewTitle } from "./chat-preview-rules";

// ---------------------------------------------------------------------------
// Status block shared by the contents

function PreviewStatus({ failed, failedText, loadingText, onClose }: { failed: boolean; failedText: string; loadingText: string; onClose: () => void }) {
  const { t } = useTranslation("chat");
  // The role follows the state: an alert is announced by screen readers at once, a status
  // politely. The close button is there in both, so a preview that never loads can still be
  // dismissed.
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 p-6 text-center text-sm text-muted-foreground">
      <p role={failed ? "alert" : "status"}>{failed ? failedText : loadingText}</p>
      <Button type="button" variant="outline" size="sm" onClick={onClose}>
        {t("document_preview.close")}
      </Button>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Attachments and managed files

export function ChatAttachmentTargetPreview({ attachmentId, onClose }: { attachmentId: string; onClose: () => void }) {
  const { t } = useTranslation("chat");
  const wsId = useWorkspaceId() ?? "";
  const q = useQuery(previewAttachmentOptions(wsId, attachmentId));
  // An error wins over cached data here, so a failed refetch replaces an attachment that was
  // already on show. Without an error, missing data means it is still loading.
  if (q.isError || !q.data) {
    return <PreviewStatus failed={q.isError} failedText={t("document_preview.failed")} loadingText={t("document_preview.loading")} onClose={onClose} />;
  }
  return <ChatAttachmentPreview attachment={q.data as Attachment} onClose={onClose} />;
}

/**
 * For callers that already hold the full attachment record; the by-id variant above ends here once
 * its query has data.
 */
export function ChatAttachmentPreview({ attachment, onClose }: { attachment: Attachment; onClose: () => void }) {
  return <AttachmentPreviewPanel source={{ kind: "full", attachment }} onClose={onClose} />;
}

// The file pane (with its front-matter reader) loads when a file preview opens, beside the file's record.
const loadFilePreviewPane = () => import("../../files/file-preview-pane");
/**
 * React's lazy expects a default export, so the named component is wrapped as one.
 */
const FilePreviewPane = lazy(() => loadFilePreviewPane().then((m) => ({ default: m.FilePreviewPane })));

/**
 * Needs two things, the file record and the pane's code, and shows the same status block until
 * both are there.
 */
export function ChatManagedFilePreview({ fileId, versionId, onClose }: { fileId: string; versionId: string; onClose: () => void }) {
  const { t } = useTranslation("chat");
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? "");
  const file = useQuery(fileDetailOptions(wsId, fileId));
  // Starts loading the pane at mount, while the record is still being fetched; otherwise the
  // import would begin only when the pane first renders. The lazy component imports the same
  // module, so the work is shared. The rejection is swallowed here because the lazy component's
  // own import raises it at render.
  useEffect(() => void loadFilePreviewPane().catch(() => undefined), []);
  const record = file.data as (Record<string, unknown> & { scope?: string }) | undefined;
  const loading = <PreviewStatus failed={file.isError} failedText={t("document_preview.failed")} loadingText={t("document_preview.loading")} onClose={onClose} />;
  // Only a missing record stops here. Once a record is cached, a failed refetch leaves the file on
  // show.
  if (!record) return loading;
  // Any value other than the two known shared scopes, including a missing one, is treated as
  // personal.
  const scope = record.scope === "project" || record.scope === "workspace" ? record.scope : "personal";
  // The pane is opened read-only and fixed to the version the tab names, so a newer version of the
  // file does not replace it.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="chat-managed-file-preview">
      <Suspense fallback={loading}>
        <FilePreviewPane workspaceId={wsId} userId={userId} file={record} scope={scope} canWrite={false} selectedVersionId={versionId} previewOnly onClose={onClose} />
      </Suspense>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Web pages

export const URL_PREVIEW_SANDBOX = "allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox allow-forms";

/**
 * Returns quietly where there is no window, as in server rendering. The feature string keeps the
 * opened page from getting a handle on this one and from receiving the referrer.
 */
export function openWithoutOpener(url: string): void {
  if (typeof window === "undefined") return;
  window.open(url, "_blank", "noopener,noreferrer");
}

export function ChatUrlPreview({ url, onClose }: { url: string; onClose: () => void }) {
  const { t } = useTranslation("chat");
  // Checked at render, whatever opened the tab. An address on the page's own origin, or one with a
  // user name in it, gets the failure block instead of a frame, while the header stays in place.
  const previewable = isPreviewableHttpUrl(url);
  return (
    <section aria-label={t("document_preview.url_title")} className="flex h-full min-h-0 flex-col">
      <SidecarTabHeader
        icon={<Globe />}
        title={urlPreviewTitle(url)}
        closeLabel={t("document_preview.close")}
        onClose={onClose}
        actions={
          <Button type="button" variant="ghost" size="icon-sm" aria-label={t("document_preview.open_in_browser")} title={t("document_preview.open_in_browser")} onClick={() => openWithoutOpener(url)}>
            <ExternalLink className="size-4" />
          </Button>
        }
      />
      {previewable ? (
        <iframe title={t("document_preview.url_title")} src={url} sandbox={URL_PREVIEW_SANDBOX} referrerPolicy="no-referrer" className="min-h-0 w-full flex-1 border-0 bg-white" />
      ) : (
        <PreviewStatus failed failedText={t("document_preview.failed")} loadingText="" onClose={onClose} />
      )}
    </section>
  );
}

// ---------------------------------------------------------------------------
// Embedded workspace pages

function absolute(href: string, base: string): URL | null {
  // The URL constructor throws on text it cannot parse; callers get null and choose their own
  // fallback.
  try {
    return new URL(href, base);
  } catch {
    return null;
  }
}

/** Where a link inside a page preview goes: a move of the preview, or out to the surrounding navigation. */
export function routePreviewLink(href: string, currentPageUrl: string): { kind: "preview"; href: string } | { kind: "outside"; href: string } {
  // Links are resolved against the page on show, not the browser's address, so a relative link
  // means what it means inside the preview.
  const page = resolveWorkspacePage(href, currentPageUrl);
  if (page) return { kind: "preview", href: page.href };
  const resolved = absolute(href, currentPageUrl);
  const current = absolute(currentPageUrl, currentPageUrl);
  // A same-origin address that is no workspace page is cut down to path, query and hash, so a full
  // address ending in "/login?x=1#top" leaves as "/login?x=1#top". Another origin, or text that
  // does not parse, goes out as written.
  if (resolved && current && resolved.origin === current.origin) return { kind: "outside", href: resolved.pathname + resolved.search + resolved.hash };
  return { kind: "outside", href };
}

/** Whether a click on a plain anchor inside a preview should move the preview. */
export function previewAnchorHref(event: Pick<MouseEvent, "defaultPrevented" | "button" | "metaKey" | "ctrlKey" | "shiftKey" | "altKey" | "target">, currentPageUrl: string): string | null {
  // Handled clicks, other mouse buttons and clicks with a modifier key keep their usual meaning,
  // such as opening a new tab.
  if (event.defaultPrevented || event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return null;
  const el = event.target as Element | null;
  // The click often lands on an icon or text inside the link, so the nearest enclosing anchor is
  // looked up. The target need not be an element, hence the test for closest.
  const anchor = el && typeof el.closest === "function" ? (el.closest("a[href]") as HTMLAnchorElement | null) : null;
  if (!anchor || anchor.hasAttribute("download") || anchor.getAttribute("target") === "_blank") return null;
  const href = anchor.getAttribute("href") ?? "";
  // Null leaves the click to the page and the browser. The href is returned unresolved because
  // routePreviewLink resolves it again against the same page.
  return resolveWorkspacePage(href, currentPageUrl) ? href : null;
}

export interface ChatPagePreviewProps {
  /**
   * May be relative; it is resolved against workspaceUrl.
   */
  target: { href: string };
  workspaceUrl: string;
  canGoBack: boolean;
  /**
   * With replace true the caller is asked to swap the current history entry instead of adding one.
   */
  onNavigate: (href: string, replace: boolean) => void;
  onBack: () => void;
  onClose: () => void;
}

/**
 * Runs a workspace page inside its own navigation. The page sees an adapter whose location is the
 * tab's target; moves to workspace pages go to onNavigate, the rest to the surrounding navigation.
 * The new target then comes back as a prop and rebuilds the adapter.
 */
export function ChatPagePreview({ target, workspaceUrl, canGoBack, onNavigate, onBack, onClose }: ChatPagePreviewProps) {
  const { t } = useTranslation("chat");
  const outer = useNavigation();
  const current = useMemo(() => absolute(target.href, workspaceUrl), [target.href, workspaceUrl]);
  // If the target does not parse, the workspace address still serves as the base for links.
  const currentUrl = current?.toString() ?? workspaceUrl;
  const latest = useRef({ onNavigate, onBack, outer, currentUrl });
  // The parent passes new callbacks on each render. Reading them through this ref lets the adapter
  // stay the same object until the page or the outer navigation changes, without calling outdated
  // ones.
  latest.current = { onNavigate, onBack, outer, currentUrl };

  const adapter = useMemo<NavigationAdapter>(() => {
    const go = (href: string, replace: boolean) => {
      const { onNavigate: move, outer: out, currentUrl: base } = latest.current;
      const route = routePreviewLink(href, base);
      // Only an outside route reaches the surrounding navigation, and there the push or replace
      // choice is kept.
      if (route.kind === "preview") move(route.href, replace);
      else if (replace) out.replace(route.href);
      else out.push(route.href);
    };
    return {
      pathname: current?.pathname ?? "",
      searchParams: new URLSearchParams(current?.search ?? ""),
      push: (href) => go(href, false),
      replace: (href) => go(href, true),
      // Back steps through the tab's own history, not the browser's.
      back: () => latest.current.onBack(),
      handleLink: (href) => {
        const page = resolveWorkspacePage(href, latest.current.currentUrl);
        // False tells the caller that the link was not taken, so it can handle it some other way.
        if (!page) return false;
        latest.current.onNavigate(page.href, false);
        return true;
      },
      openInNewTab: outer.openInNewTab,
      getShareableUrl: outer.getShareableUrl,
      prefetch: outer.prefetch,
    };
  }, [current, outer]);

  // Runs in the capture phase, ahead of the page's own click handlers. Stopping the event there
  // keeps a link component inside the page from navigating a second time for the same click.
  const onClickCapture = (e: ReactMouseEvent<HTMLDivElement>) => {
    const href = previewAnchorHref(e.nativeEvent, currentUrl);
    if (!href) return;
    e.preventDefault();
    e.stopPropagation();
    // Goes through the adapter, so plain anchors and navigation calls made in code follow the same
    // routing.
    adapter.push(href);
  };

  const openFull = () => {
    // Opening a tab is optional in a navigation adapter; without it the page opens in the
    // surrounding view. Both use the outer adapter, since the inner one would only move the
    // preview.
    if (outer.openInNewTab) outer.openInNewTab(target.href, undefined, { activate: true });
    else outer.push(target.href);
  };

  return (
    <section aria-label={t("page_preview.title")} className="flex h-full min-h-0 flex-col">
      <SidecarTabHeader
        icon={<Maximize2 />}
        title={t("page_preview.title")}
        closeLabel={t("document_preview.close")}
        onClose={onClose}
        actions={
          <>
            <Button type="button" variant="ghost" size="icon-sm" disabled={!canGoBack} aria-label={t("page_preview.back")} title={t("page_preview.back")} onClick={onBack}>
              <ArrowLeft className="size-4" />
            </Button>
            <Button type="button" variant="ghost" size="icon-sm" aria-label={t("page_preview.open_full")} title={t("page_preview.open_full")} onClick={openFull}>
              <ExternalLink className="size-4" />
            </Button>
          </>
        }
      />
      <div className="min-h-0 flex-1 overflow-auto" onClickCapture={onClickCapture} data-testid="chat-page-preview">
        <NavigationProvider value={adapter} deferNavigation={false} surfaceKey="chat-page-preview">
          <WorkspacePageRoute embedded onClose={onClose} />
        </NavigationProvider>
      </div>
    </section>
  );
}
