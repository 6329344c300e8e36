// The app-level markdown: the shared renderer with entity chips, attachment
// views, authenticated knowledge images, chat widgets and link routing that
// previews or downloads the message's own attachments.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Loader2Icon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { getApi, type Attachment as AttachmentRecord } from "@pavello/core/api";
import { useConfigStore } from "@pavello/core/config";
import { isOfficeDocumentAttachment } from "@pavello/core/types";
import { Dialog, DialogContent, DialogTitle } from "@pavello/ui";
import {
  closesFence,
  findClosingBacktickRun,
  isEscaped,
  openingFence,
  rewriteOutsideCode,
  rewriteOutsideInlineCode,
  type FileRecord,
  type ImageRecord,
  type MarkdownProps as BaseMarkdownProps,
  type MentionRecord,
  LazyMarkdown as BaseMarkdown,
} from "@pavello/ui/markdown";
import { renderChatComponentCodeBlock } from "../chat-components";
import { KnowledgeMentionCard } from "../common/knowledge-chip";
import { Attachment } from "../editor/attachment";
import { MarkdownImage } from "../editor/markdown-image";
import { AttachmentDownloadProvider, useAttachmentDownloadResolver } from "../editor/attachment-download";
import { FileNameChip } from "../editor/extensions/file-name-chip";
import { LiteappMention } from "../editor/extensions/liteapp-mention";
import { escapeMarkdownLabel } from "../editor/utils/escape-markdown-label";
import { isPreviewable } from "../editor/utils/preview";
import { FileMentionCard } from "../common/file-chip";
import { IssueMentionCard } from "../common/issue-chip";
import { LiteappFileMention } from "../common/liteapp-file-mention";
import { openExternal } from "../platform/desktop";
import { ProjectMentionCard } from "../common/project-chip";

export { closesFence, findClosingBacktickRun, isEscaped, openingFence, rewriteOutsideInlineCode };

/** Applies a text function to every stretch of the markdown that is not code. */
export const rewriteOutsideMarkdownCode = rewriteOutsideCode;

/**
 * These props are filled in by MarkdownBody itself, so callers cannot pass them. onUrlClick is
 * removed here and declared again below with the signature this component uses.
 */
type OwnProps = "renderMention" | "renderImage" | "renderFileCard" | "renderFileChip" | "renderCodeBlock" | "linkClassName" | "cdnDomain" | "onUrlClick";

export interface MarkdownProps extends Omit<BaseMarkdownProps, OwnProps> {
  /**
   * Looked up when a link is clicked, and also used for relabelling links once a preview handler
   * is given.
   */
  attachments?: readonly AttachmentRecord[];
  /**
   * Passing this handler changes behaviour beyond previews: it turns on the relabelling of
   * attachment links and sends clicks through route.
   */
  onPreviewAttachment?: (attachment: AttachmentRecord) => void;
  /**
   * With a preview handler this is called just for addresses that match none of the attachments;
   * without one it goes straight to the shared renderer.
   */
  onUrlClick?: (href: string) => void;
  preserveKnowledgeReferenceLabels?: boolean;
}

/**
 * A label is a run of escaped pairs or of characters other than a closing bracket, backslash or
 * line break. Q3 \[final\].pdf is thus one label, while an unescaped closing bracket ends it.
 */
const LABEL = String.raw`(?:\\.|[^\]\\\n])*`;
/**
 * The lookbehind leaves images alone. Angle brackets around the target are accepted but stay
 * outside the captured group, so the same target with and without them counts as one.
 */
const KNOWLEDGE_REFERENCE = new RegExp(String.raw`(?<!!)\[${LABEL}\]\(<?(\/knowledge-references\/[0-9a-fA-F-]{36}\/\d+)>?\)`, "g");
/**
 * There is no g flag on purpose of use with test: a global pattern would remember its last
 * position and give alternating answers.
 */
const KNOWLEDGE_IMAGE = /^\/api\/knowledge-interactions\/[0-9a-fA-F-]{36}\/images\/\d+$/;

export const isKnowledgeInteractionImageUrl = (src: string) => KNOWLEDGE_IMAGE.test(src);

/** Relabels knowledge-reference links as numbered citations, one number per target. */
export function normalizeKnowledgeReferenceLabels(markdown: string, cite: (n: number) => string): string {
  if (!markdown.includes("/knowledge-references/")) return markdown;
  // The map lives for one call and is shared by all prose stretches, so numbering continues across
  // code blocks and starts at 1 again for the next text.
  const numbers = new Map<string, number>();
  return rewriteOutsideCode(markdown, (prose) =>
    prose.replace(KNOWLEDGE_REFERENCE, (_m, target: string) => {
      let n = numbers.get(target);
      // The size is read before the entry is added, so the first target gets 0 + 1 = 1 and the
      // next new one 2.
      if (n === undefined) numbers.set(target, (n = numbers.size + 1));
      return `[${cite(n)}](${target})`;
    }),
  );
}

/**
 * Dots and question marks in an address would otherwise act as pattern characters and match other
 * addresses.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Relabels links to the message's own attachments with the server's file name; lone links become cards. */
export function normalizeTrustedAttachmentLinks(markdown: string, attachments: readonly AttachmentRecord[]): string {
  // Each pass works on the output of the one before. Addresses survive the rewrite, so if two
  // attachments share one, the later attachment's name stays.
  let text = markdown;
  for (const attachment of attachments) {
    const name = escapeMarkdownLabel(attachment.filename);
    // Missing and empty addresses must be dropped: every text includes the empty string, and the
    // pattern built from it would match links with no target. The Set avoids a second pass when
    // two fields are equal.
    const addresses = [...new Set([attachment.markdown_url, attachment.download_url, attachment.url].filter((u): u is string => !!u))];
    for (const address of addresses) {
      if (!text.includes(address)) continue;
      const a = escapeRegExp(address);
      // Tested line by line and without the g flag, so no position carries over between lines. An
      // existing !file card on a line of its own also matches and gets the server's name.
      const wholeLine = new RegExp(String.raw`^[ \t]*(?:!file)?\[${LABEL}\]\(\s*${a}\s*\)[ \t]*$`);
      // An image is skipped because its bracket follows directly on the exclamation mark. In
      // !chip[x] the bracket follows a letter, so the link matches and the prefix stays in front
      // of it.
      const inLine = new RegExp(String.raw`(?<!!)(!file)?\[${LABEL}\]\(\s*${a}\s*\)`, "g");
      text = rewriteOutsideCode(text, (prose) =>
        prose
          .split("\n")
          .map((line) => {
            // Splitting at line feeds leaves the carriage return of a Windows line ending on the
            // line, where it would stop the whole-line pattern from matching. It is taken off here
            // and put back afterwards.
            const cr = line.endsWith("\r");
            const body = cr ? line.slice(0, -1) : line;
            // A link alone on its line becomes a card; otherwise each link in the line is renamed
            // where it stands. The replacement is a function so that a file name containing $& is
            // inserted as written.
            const out = wholeLine.test(body)
              ? `!file[${name}](${address})`
              : body.replace(inLine, (_m, card: string | undefined) => `${card ?? ""}[${name}](${address})`);
            return cr ? `${out}\r` : out;
          })
          .join("\n"),
      );
    }
  }
  return text;
}

/** Citation links get a link style of their own. */
export function chatLinkClassName(href: string): string | undefined {
  return href.startsWith("/knowledge-references/")
    ? "font-medium text-blue-600 underline decoration-blue-300 decoration-1 underline-offset-2 hover:text-blue-700 hover:decoration-blue-500 dark:text-blue-400 dark:decoration-blue-700"
    : undefined;
}

/**
 * Issue, project and knowledge chips receive just the id, while file and liteapp mentions also
 * pass on the label written in the text. A type not listed gives null.
 */
export function defaultRenderMention(mention: MentionRecord): ReactNode {
  switch (mention.type) {
    case "liteapp-file":
      return <LiteappFileMention id={mention.id} label={mention.label} />;
    case "liteapp":
      return <LiteappMention appId={mention.id} label={mention.label} />;
    case "issue":
      return <IssueMentionCard issueId={mention.id} />;
    case "project":
      return <ProjectMentionCard projectId={mention.id} />;
    case "knowledge":
      return <KnowledgeMentionCard knowledgeId={mention.id} />;
    case "file":
      return <FileMentionCard fileId={mention.id} fallbackLabel={mention.label} />;
    default:
      return null;
  }
}

export function renderImage(image: ImageRecord): ReactNode {
  // Knowledge images are fetched through the API client and shown from a blob; other images go to
  // the ordinary image component with their address unchanged.
  if (isKnowledgeInteractionImageUrl(image.src)) return <AuthenticatedKnowledgeImage src={image.src} alt={image.alt} />;
  return <MarkdownImage src={image.src} alt={image.alt} />;
}

const renderFileChip = (file: FileRecord) => <FileNameChip filename={file.filename} href={file.href} />;

/**
 * Moves from waiting to loading and then to shown or failed. The first effect waits until the
 * placeholder nears the viewport, the second fetches the picture and owns its object URL, and the
 * render picks the view from started and state.
 */
export function AuthenticatedKnowledgeImage({ src, alt, fallback }: { src: string; alt: string; fallback?: ReactNode }) {
  const { t } = useTranslation("common");
  const holder = useRef<HTMLSpanElement | null>(null);
  // Without IntersectionObserver nothing could ever report visibility, so loading starts right
  // away.
  const [started, setStarted] = useState(() => typeof IntersectionObserver === "undefined");
  // Address and failure live in one state value, so a render never sees a new address together
  // with an old failure.
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });
  const [zoomed, setZoomed] = useState(false);

  useEffect(() => {
    // The placeholder is rendered on mount, so the ref is set by the time this runs. Once started
    // is true the effect has nothing left to do.
    if (started || !holder.current) return;
    // The margin makes loading begin when the placeholder is within 320 pixels of the viewport.
    // started is never set back, so scrolling away does not drop the picture.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setStarted(true);
          observer.disconnect();
        }
      },
      { rootMargin: "320px" },
    );
    observer.observe(holder.current);
    return () => observer.disconnect();
  }, [started]);

  useEffect(() => {
    if (!started) return;
    // When src changes, the cleanup of the previous run has already revoked the old object URL, so
    // it must not stay on screen while the new picture loads.
    setState({ url: null, failed: false });
    const controller = new AbortController();
    // Kept outside the async function so that the cleanup can reach it; it stays null until a URL
    // has been created.
    let objectUrl: string | null = null;
    (async () => {
      try {
        const res = await getApi().fetchDashboardAsset(src, { signal: controller.signal });
        // An error status still arrives as a normal response, so it has to be turned into a
        // failure by hand.
        if (!res.ok) throw new Error(`knowledge image request failed: ${res.status}`);
        const blob = await res.blob();
        // Media types are case-insensitive, so IMAGE/PNG must pass too. The blob's own type steps
        // in when the header is missing.
        const type = (res.headers.get("Content-Type") ?? blob.type ?? "").toLowerCase();
        if (!type.startsWith("image/")) throw new Error("knowledge image response is not an image");
        // The effect may be cleaned up while the body is being read. Creating the URL after that
        // point would leave it unrevoked, because the cleanup has already run.
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ url: objectUrl, failed: false });
      } catch {
        // An aborted request also ends up here, but it belongs to a finished run and must not mark
        // the current picture as failed.
        if (!controller.signal.aborted) setState({ url: null, failed: true });
      }
    })();
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [src, started]);

  if (state.failed) return <>{fallback ?? <span className="text-xs text-muted-foreground">{alt}</span>}</>;
  if (!state.url) {
    const waiting = !started;
    return (
      <span
        ref={holder}
        role="status"
        aria-label={t(waiting ? "media.image_waiting_label" : "media.image_loading_label", { alt })}
        className="flex h-32 w-full items-center justify-center gap-2 rounded-md bg-muted/40 text-xs text-muted-foreground"
      >
        <Loader2Icon className={waiting ? "size-4" : "size-4 animate-spin motion-reduce:animate-none"} aria-hidden />
        {t(waiting ? "media.image_waiting" : "media.image_loading")}
      </span>
    );
  }
  // Both images use the same object URL, so opening the enlarged view needs no second request.
  return (
    <>
      <img src={state.url} alt={alt} className="max-h-[32rem] w-full cursor-zoom-in object-contain" onClick={() => setZoomed(true)} />
      <Dialog open={zoomed} onOpenChange={setZoomed}>
        <DialogContent className="h-[90vh] max-w-[96vw] p-2 sm:max-w-[96vw]">
          <DialogTitle className="sr-only">{alt}</DialogTitle>
          <img src={state.url} alt={alt} className="h-full w-full object-contain" />
        </DialogContent>
      </Dialog>
    </>
  );
}

/**
 * Kept apart from Markdown because the resolver hook has to run below the provider that Markdown
 * renders; a component cannot read a context it provides itself.
 */
export function MarkdownBody({
  attachmentRecords,
  onPreviewAttachment,
  onUrlClick,
  preserveKnowledgeReferenceLabels,
  children,
  ...rest
}: Omit<MarkdownProps, "attachments"> & { attachmentRecords?: readonly AttachmentRecord[] }) {
  const cdnDomain = useConfigStore((s) => s.cdnDomain);
  const { resolveAttachment, openByUrl } = useAttachmentDownloadResolver();
  const { t } = useTranslation("common");
  // Both rewrites start from the original text each time, so they never pile up over renders. t is
  // a dependency because citation labels have to follow a change of language.
  const text = useMemo(() => {
    let out = children;
    if (onPreviewAttachment) out = normalizeTrustedAttachmentLinks(out, attachmentRecords ?? []);
    if (!preserveKnowledgeReferenceLabels) out = normalizeKnowledgeReferenceLabels(out, (n) => t("citation", { n }));
    return out;
  }, [children, attachmentRecords, onPreviewAttachment, preserveKnowledgeReferenceLabels, t]);
  const renderFileCard = useCallback(
    (file: FileRecord) => <Attachment attachment={{ kind: "url", url: file.href, filename: file.filename }} onPreviewAttachment={onPreviewAttachment} />,
    [onPreviewAttachment],
  );
  // One of the message's own attachments opens in the preview if its type can be shown, and
  // otherwise goes to openByUrl. Other addresses go to the caller's handler or, without one, to
  // openExternal. The non-null assertion holds because route is passed on just when
  // onPreviewAttachment is set.
  const route = useCallback(
    (href: string) => {
      const attachment = resolveAttachment(href);
      if (attachment && (isOfficeDocumentAttachment(attachment) || isPreviewable(attachment.content_type, attachment.filename))) onPreviewAttachment!(attachment);
      else if (attachment) openByUrl(href);
      else if (onUrlClick) onUrlClick(href);
      else openExternal(href);
    },
    [resolveAttachment, openByUrl, onUrlClick, onPreviewAttachment],
  );
  // rest is spread first, so the renderers set here win over anything with the same name in it.
  return (
    <BaseMarkdown
      {...rest}
      renderMention={defaultRenderMention}
      renderImage={renderImage}
      renderFileCard={renderFileCard}
      renderFileChip={renderFileChip}
      renderCodeBlock={renderChatComponentCodeBlock}
      linkClassName={chatLinkClassName}
      cdnDomain={cdnDomain}
      onUrlClick={onPreviewAttachment ? route : onUrlClick}
    >
      {text}
    </BaseMarkdown>
  );
}

/**
 * The attachments are handed on twice: to the provider for resolving clicked links, and to the
 * body for relabelling links in the text.
 */
export function Markdown({ attachments, onPreviewAttachment, ...props }: MarkdownProps) {
  return (
    <AttachmentDownloadProvider attachments={attachments} onPreviewAttachment={onPreviewAttachment}>
      <MarkdownBody {...props} attachmentRecords={attachments} onPreviewAttachment={onPreviewAttachment} />
    </AttachmentDownloadProvider>
  );
}

/**
 * memo compares props shallowly, so a caller that builds a new attachments array or handler on
 * each render gets no benefit from it.
 */
export const MemoizedMarkdown = memo(Markdown);
MemoizedMarkdown.displayName = "MemoizedMarkdown";
