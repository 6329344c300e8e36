// Live previews of HTML, never inside the page: a frame sandboxed to scripts
// only (an opaque origin), behind the no-network preview policy and no referrer.
import { useEffect, useId, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { CheckIcon, CodeIcon, CopyIcon, DownloadIcon, EyeIcon, FolderPlusIcon, MaximizeIcon, ExternalLinkIcon, Trash2Icon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { PreviewTooLargeError, PreviewUnsupportedError } from "@pavello/core/api";
import { useOptionalNavigation } from "@pavello/core/platform";
import { useWorkspacePaths, useWorkspaceSlug } from "@pavello/core/workspace";
import { HTML_PREVIEW_CSP, LazyCodeBlockStatic, hardenHtmlPreviewDocument } from "@pavello/ui/markdown";
import { Dialog, DialogContent, DialogTitle, copyText, cn } from "@pavello/ui";
import { FrameKinds, loadFrameDocument } from "@pavello/core/desktop";
import { readDesktopAPI } from "../platform/bridge-access";
import { useAttachmentOpenActions } from "./attachment-download";
import { useAttachmentHtmlText } from "./hooks/use-attachment-html-text";
import { withFragmentNavShim } from "./utils/iframe-fragment-nav";

export type HtmlPreviewSource = { kind: "inline"; html: string } | { kind: "attachment"; attachmentId: string };

/**
 * Shows a document in a sandboxed frame. In the desktop shell the page's own
 * policy would block a srcdoc document's scripts, so the document is served by
 * the host from an origin of its own; elsewhere it goes into srcdoc.
 */
export function SandboxedHtmlFrame({
  html,
  policy,
  title,
  className,
}: {
  html: string;
  /**
   * Only the hosted path passes this on. With srcdoc it is not applied here, so html must already
   * contain its policy elements, as the output of hardenHtmlPreviewDocument does for
   * CodeBlockIframe.
   */
  policy: string;
  title: string;
  className?: string;
}) {
  const ref = useRef<HTMLIFrameElement | null>(null);
  // Chooses one of two ways to load: hosted frames are filled by the effect below, the others
  // through the srcDoc attribute. The name, referrer policy and srcDoc all depend on this flag and
  // must stay in step.
  const hosted = readDesktopAPI() !== null;
  // The form that loads a hosted document targets the frame by name, and Chromium only
  // gives a frame the name it had when it was attached: it must be rendered with one.
  const name = `pavello-html-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  // Runs after the frame is attached, which the load by name relies on, and again whenever html or
  // policy changes, so a hosted frame follows its props as srcDoc would.
  useEffect(() => {
    const frame = ref.current;
    if (!frame || !hosted) return;
    void loadFrameDocument(frame, FrameKinds.htmlPreview, html, policy);
  }, [html, policy, hosted]);
  return (
    <iframe
      ref={ref}
      name={hosted ? name : undefined}
      title={title}
      sandbox="allow-scripts"
      // A hosted document gets its no-referrer policy from the host; on the frame it would also
      // blank the Origin of the post that loads it, which the host refuses.
      referrerPolicy={hosted ? undefined : "no-referrer"}
      srcDoc={hosted ? undefined : html}
      className={className}
    />
  );
}

export function CodeBlockIframe({
  html,
  title,
  className,
  heightClassName = "h-[480px]",
}: {
  html: string;
  title: string;
  className?: string;
  heightClassName?: string;
}) {
  // Hardening happens here, at the one point that inline blocks and attachments both pass through,
  // so callers hand in plain html and must not skip this component. className comes last in cn so
  // that it can override the border and height classes.
  return (
    <SandboxedHtmlFrame
      html={hardenHtmlPreviewDocument(html)}
      policy={HTML_PREVIEW_CSP}
      title={title}
      className={cn("w-full rounded-md border bg-background", heightClassName, className)}
    />
  );
}

/**
 * Maps a load error to a translation key. Any error other than the two known classes, including a
 * value that is not an Error, falls through to the general message.
 */
export function previewErrorKey(error: unknown): string {
  if (error instanceof PreviewTooLargeError) return "attachment.preview_too_large";
  if (error instanceof PreviewUnsupportedError) return "attachment.preview_unsupported";
  return "attachment.preview_failed";
}

interface BodyProps {
  title: string;
  /**
   * Passed on as the height class of the frame, not as a wrapper's class. Styles for the frame
   * itself go in iframeClassName, and the loading and error boxes take only placeholderClassName.
   */
  className?: string;
  iframeClassName?: string;
  placeholderClassName?: string;
}

/**
 * Shows one of three things: a loading box, an error box or the frame. The order of the checks
 * matters, since the data is read only after the pending and error cases have been ruled out.
 */
export function AttachmentBody({ attachmentId, title, className, iframeClassName, placeholderClassName }: BodyProps & { attachmentId: string }) {
  const { t } = useTranslation("editor");
  const query = useAttachmentHtmlText(attachmentId);
  if (query.isPending) {
    return <div className={cn("flex items-center justify-center text-sm text-muted-foreground", placeholderClassName)}>{t("attachment.preview_loading")}</div>;
  }
  // A file that loads but is empty counts as a failure too. It has no error to map, so it gets the
  // general message.
  if (query.isError || !query.data?.text) {
    return (
      <div data-testid="html-attachment-preview-error" className={cn("flex items-center justify-center px-3 text-sm text-muted-foreground", placeholderClassName)}>
        <span className="truncate">{t(query.isError ? previewErrorKey(query.error) : "attachment.preview_failed")}</span>
      </div>
    );
  }
  // The fragment navigation shim goes in first, so that the hardening in CodeBlockIframe works on
  // the final document, shim included.
  return <CodeBlockIframe html={withFragmentNavShim(query.data.text)} title={title} heightClassName={className} className={iframeClassName} />;
}

export function HtmlPreviewBody({ source, title, className, iframeClassName, placeholderClassName }: BodyProps & { source: HtmlPreviewSource }) {
  // Inline html is at hand, so there is no loading or error state and placeholderClassName goes
  // unused. It also gets no fragment navigation shim, unlike an attachment.
  if (source.kind === "inline") {
    return <CodeBlockIframe html={source.html} title={title} heightClassName={className} className={iframeClassName} />;
  }
  return (
    <AttachmentBody
      attachmentId={source.attachmentId}
      title={title}
      className={className}
      iframeClassName={iframeClassName}
      placeholderClassName={placeholderClassName}
    />
  );
}

/**
 * Returns a flag that stays true for two seconds after a successful copy, together with the
 * function that copies. The function does not report failure: the flag simply stays as it was.
 */
function useCopied(): [boolean, (text: string) => Promise<void>] {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The effect does nothing on mount. Its cleanup drops the pending reset when the component
  // unmounts.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const copy = async (text: string) => {
    // Empty text never reaches the clipboard, and a failed copy must not show the check mark.
    if (!text || !(await copyText(text))) return;
    setCopied(true);
    // A second copy restarts the two seconds: with copies at 0 and 1500 ms the flag falls at 3500
    // ms, not at 2000.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), 2000);
  };
  return [copied, copy];
}

/**
 * Offers two kinds of trigger: onClick fires on a completed click, onPress already on mouse down.
 * HtmlBlockPreview uses the first and HtmlAttachmentPreview the second.
 */
function ToolbarButton({ label, onClick, children, onPress }: { label: string; onClick?: () => void; onPress?: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      className="flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-muted hover:text-foreground"
      onMouseDown={
        onPress
          ? (e: MouseEvent) => {
              // The default action of a mouse down would move focus to the button. Preventing it
              // leaves focus and selection where they were, and stopping propagation keeps the
              // press from handlers further up.
              e.preventDefault();
              e.stopPropagation();
              onPress();
            }
          : undefined
      }
      onClick={onClick}
    >
      {children}
    </button>
  );
}

const BLOCK_PREVIEW_HEIGHT = "h-[360px]";

export function HtmlBlockPreview({ html, className }: { html: string; className?: string }) {
  const { t } = useTranslation("editor");
  // Switching to the source removes the frame, so going back to the preview loads the document
  // afresh and loses any state its scripts had built up.
  const [view, setView] = useState<"preview" | "source">("preview");
  // The dialog renders a frame of its own beside the inline one. The two run the same html
  // separately and share no script state.
  const [fullscreen, setFullscreen] = useState(false);
  const [copied, copy] = useCopied();
  return (
    <div className={cn("code-block-wrapper group/html relative my-2", className)}>
      <div className="absolute top-1 right-1 z-10 flex items-center gap-0.5 rounded-md border bg-background/95 px-1 opacity-0 group-hover/html:opacity-100 focus-within:opacity-100">
        <span className="px-1 text-xs text-muted-foreground">HTML</span>
        {view === "preview" ? (
          <ToolbarButton label={t("code_block.show_source")} onClick={() => setView("source")}>
            <CodeIcon className="size-3.5" />
          </ToolbarButton>
        ) : (
          <ToolbarButton label={t("code_block.show_preview")} onClick={() => setView("preview")}>
            <EyeIcon className="size-3.5" />
          </ToolbarButton>
        )}
        {view === "preview" && (
          <ToolbarButton label={t("code_block.fullscreen")} onClick={() => setFullscreen(true)}>
            <MaximizeIcon className="size-3.5" />
          </ToolbarButton>
        )}
        <ToolbarButton label={t("code_block.copy_code")} onClick={() => void copy(html)}>
          {copied ? <CheckIcon className="size-3.5" data-icon="check" /> : <CopyIcon className="size-3.5" />}
        </ToolbarButton>
      </div>
      {view === "preview" ? (
        <HtmlPreviewBody source={{ kind: "inline", html }} title="HTML preview" className={BLOCK_PREVIEW_HEIGHT} />
      ) : (
        <LazyCodeBlockStatic language="xml" body={html} className="rounded-md border p-3" />
      )}
      <Dialog open={fullscreen} onOpenChange={setFullscreen}>
        <DialogContent className="h-[min(90vh,calc(100vh-2rem))] max-w-[72rem] p-0 sm:max-w-[72rem]" aria-label={t("code_block.fullscreen")}>
          <DialogTitle className="sr-only">{t("code_block.fullscreen")}</DialogTitle>
          <HtmlPreviewBody source={{ kind: "inline", html }} title="HTML preview" className="h-full" iframeClassName="rounded-none border-0" />
        </DialogContent>
      </Dialog>
    </div>
  );
}

/**
 * Used both for the frame and for its loading box, so the layout does not jump when the text
 * arrives.
 */
export const PREVIEW_HEIGHT = "h-[420px]";
/**
 * A failed preview shrinks to this height, since a single line of text does not need the full
 * frame's room.
 */
export const ERROR_PLACEHOLDER_HEIGHT = "h-24";

/** Opens the standalone preview page of an attachment: an app tab on the desktop, a new window elsewhere. */
export function useOpenAttachmentPreviewPage() {
  const nav = useOptionalNavigation();
  const slug = useWorkspaceSlug();
  const paths = useWorkspacePaths();
  // Without a workspace slug callers should offer no button: open does not check this itself.
  const available = !!slug;
  const open = (attachmentId: string, filename: string) => {
    // The filename travels as a query parameter and is encoded, so "a b.html" becomes
    // "?name=a%20b.html". An empty name adds no parameter at all.
    const path = paths.attachmentPreview(attachmentId) + (filename ? `?name=${encodeURIComponent(filename)}` : "");
    // A navigation that can open tabs is preferred. Failing that a browser window opens, with a
    // shareable address if there is a navigation and the bare path if not. With no window object
    // nothing happens.
    if (nav?.openInNewTab) nav.openInNewTab(path, filename, { activate: true });
    else if (typeof window !== "undefined") window.open(nav ? nav.getShareableUrl(path) : path, "_blank", "noopener,noreferrer");
  };
  return { available, open };
}

export function HtmlAttachmentPreview({
  attachmentId,
  filename = "",
  contentType = "",
  onPreview,
  onDownload,
  onDelete,
}: {
  attachmentId: string;
  filename?: string;
  /**
   * Not used for rendering. It is handed to the extra open actions along with the filename and id.
   */
  contentType?: string;
  onPreview?: () => void;
  onDownload?: () => void;
  /**
   * The remove button appears only when this is given, whereas the preview and download buttons
   * are rendered regardless and call their handler if there is one.
   */
  onDelete?: () => void;
}) {
  const { t } = useTranslation("editor");
  // AttachmentBody reads the same text for itself. It is read here as well because the
  // placeholder's height and the toolbar depend on the outcome.
  const query = useAttachmentHtmlText(attachmentId);
  const actions = useAttachmentOpenActions();
  const page = useOpenAttachmentPreviewPage();
  // Must agree with the error test in AttachmentBody. A file that loads with empty text, for
  // example, is failed here, so its error box gets the h-24 height and the toolbar stays visible
  // without hovering.
  const failed = !query.isPending && (query.isError || !query.data?.text);
  // The wrapper stops every mouse down that bubbles up to it, so pressing on the preview does not
  // reach React handlers of the surrounding editor content.
  return (
    <div className="group/htmlatt relative my-2" onMouseDown={(e) => e.stopPropagation()}>
      <HtmlPreviewBody
        source={{ kind: "attachment", attachmentId }}
        title={filename}
        className={PREVIEW_HEIGHT}
        placeholderClassName={cn("rounded-md border bg-muted/30", failed ? ERROR_PLACEHOLDER_HEIGHT : PREVIEW_HEIGHT)}
      />
      <div
        className={cn(
          "absolute top-1 right-1 flex items-center gap-0.5 rounded-md border bg-background/95 px-1",
          failed ? "opacity-100" : "opacity-0 group-hover/htmlatt:opacity-100",
        )}
      >
        <ToolbarButton label={t("attachment.preview")} onPress={() => onPreview?.()}>
          <MaximizeIcon className="size-3.5" />
        </ToolbarButton>
        {page.available && attachmentId && (
          <ToolbarButton label={t("attachment.open_in_new_tab")} onPress={() => page.open(attachmentId, filename)}>
            <ExternalLinkIcon className="size-3.5" />
          </ToolbarButton>
        )}
        <ToolbarButton label={t("image.download")} onPress={() => onDownload?.()}>
          <DownloadIcon className="size-3.5" />
        </ToolbarButton>
        {actions.map((action) => (
          <ToolbarButton key={action.id} label={action.label} onPress={() => action.onSelect(filename, contentType, attachmentId)}>
            <FolderPlusIcon className="size-3.5" />
          </ToolbarButton>
        ))}
        {onDelete && (
          <ToolbarButton label={t("attachment.remove")} onPress={onDelete}>
            <Trash2Icon className="size-3.5" />
          </ToolbarButton>
        )}
      </div>
    </div>
  );
}
