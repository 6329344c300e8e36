// Office documents: the desktop host's live preview first, the service's
// static HTML derivative otherwise.
import { useEffect, useRef, useState } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { AlertTriangleIcon, DownloadIcon, FileTextIcon, Loader2Icon, RefreshCwIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { Attachment } from "@pavello/core/api";
import {
  attachmentDetailOptions,
  attachmentKeys,
  attachmentPreviewContentOptions,
  ensureAttachmentPreviewMutationOptions,
  hasCurrentOfficePreview,
  shouldAutoEnsureOfficePreview,
} from "@pavello/core/attachments";
import { Button, cn } from "@pavello/ui";
import { insertPolicyElements } from "@pavello/ui/markdown";
import type { OfficePreviewEndedEvent, OfficePreviewOpenInput, OfficePreviewOpenResult } from "@pavello/core/desktop";
import { SidecarTabHeader } from "../layout/sidecar-tabs";
import { readDesktopAPI } from "../platform/bridge-access";
import { useDownloadAttachment } from "./attachment-download";
import { SandboxedHtmlFrame } from "./html-preview";

/**
 * The caller chooses the request id: the same id goes into open, comes back in the ended events
 * and is what close takes. onEnded returns its own unsubscribe function.
 */
export interface DesktopOfficePreviewAPI {
  open(input: OfficePreviewOpenInput): Promise<OfficePreviewOpenResult>;
  close(requestId: string): Promise<void>;
  onEnded(callback: (event: OfficePreviewEndedEvent) => void): () => void;
}

/**
 * All three methods must be functions. A bridge with just some of them counts as absent, so a
 * caller with a non-null result can subscribe, open and close without further checks.
 */
export function getDesktopOfficePreviewAPI(): DesktopOfficePreviewAPI | null {
  const preview = readDesktopAPI()?.officePreview as Partial<DesktopOfficePreviewAPI> | undefined;
  return preview && typeof preview.open === "function" && typeof preview.close === "function" && typeof preview.onEnded === "function"
    ? (preview as DesktopOfficePreviewAPI)
    : null;
}

let requestCounter = 0;
/** A UUID per attempt: the platform's random one, else a counter in a fixed UUID frame. */
export function createOfficePreviewRequestId(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  // The remainder keeps the counter at or below 2^48 - 2, which fits the twelve hex digits of the
  // last UUID group. A counter of 255 ends the id in 0000000000ff.
  requestCounter = (requestCounter + 1) % (2 ** 48 - 1);
  return `00000000-0000-4000-8000-${requestCounter.toString(16).padStart(12, "0")}`;
}

/**
 * The live preview runs with same-origin rights, so it may come only from the
 * host's loopback proxy, never from the page's own origin.
 */
export function isLoopbackPreviewUrl(url: string, pageOrigin = typeof window === "undefined" ? "" : window.location.origin): boolean {
  let parsed: URL;
  try {
    // The constructor throws on relative or malformed text, and that counts as a refusal, not as
    // an error for the caller.
    parsed = new URL(url);
  } catch {
    return false;
  }
  const loopback = parsed.hostname === "127.0.0.1" || parsed.hostname === "localhost" || parsed.hostname === "[::1]";
  return parsed.protocol === "http:" && loopback && parsed.origin !== pageOrigin;
}

/**
 * Both "unavailable" and "failed" send OfficeDocumentPreview to the static derivative, while
 * "loading" holds that route back. "ready" is set only for an address that passed
 * isLoopbackPreviewUrl.
 */
export type DesktopOfficePreviewState =
  | { status: "unavailable" }
  | { status: "loading" }
  | { status: "ready"; previewUrl: string }
  | { status: "failed" };

export type DesktopOfficePreviewInput = Omit<OfficePreviewOpenInput, "requestId"> & { enabled?: boolean };

export function useDesktopOfficePreview({ enabled = true, sourceType, sourceId, workspaceId, appId, filename, contentType }: DesktopOfficePreviewInput): DesktopOfficePreviewState {
  // The first render already has the right status. With a bridge it starts in "loading", so no
  // service query fires early; without one the static route starts at once and no local spinner
  // flashes up.
  const [state, setState] = useState<DesktopOfficePreviewState>(() =>
    enabled && getDesktopOfficePreviewAPI() ? { status: "loading" } : { status: "unavailable" },
  );
  useEffect(() => {
    const api = getDesktopOfficePreviewAPI();
    if (!enabled || !api) {
      setState({ status: "unavailable" });
      return;
    }
    // Each run of the effect gets its own id, so an ended event of an earlier document does not
    // match the current one.
    const requestId = createOfficePreviewRequestId();
    let active = true;
    setState({ status: "loading" });
    // Subscribed before open is called, so that an end reported while open is still pending
    // reaches the handler.
    const unsubscribe = api.onEnded((event) => {
      if (active && event.requestId === requestId) setState({ status: "failed" });
    });
    // A rejected open and an address that is not loopback both end in "failed". Answers that
    // arrive after cleanup are dropped through the active flag.
    api.open({ requestId, sourceType, sourceId, workspaceId, appId, filename, contentType }).then(
      (result) => active && setState(isLoopbackPreviewUrl(result.previewUrl) ? { status: "ready", previewUrl: result.previewUrl } : { status: "failed" }),
      () => active && setState({ status: "failed" }),
    );
    return () => {
      // Cleared first, so nothing that unsubscribing or closing sets off can still write state.
      // close is called even if open has not answered yet, and its rejection is swallowed because
      // nobody is left to handle it.
      active = false;
      unsubscribe();
      api.close(requestId).catch(() => undefined);
    };
  }, [enabled, sourceType, sourceId, workspaceId, appId, filename, contentType]);
  return state;
}

/**
 * default-src closes everything that falls back to it; base-uri and form-action do not fall back
 * and need their own entries. The later entries reopen inline styles and data or blob media.
 * allowScripts changes script-src alone.
 */
export function staticOfficePreviewCsp(allowScripts: boolean): string {
  return [
    "default-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "connect-src 'none'",
    "frame-src 'none'",
    "object-src 'none'",
    allowScripts ? "script-src 'unsafe-inline'" : "script-src 'none'",
    "worker-src 'none'",
    "img-src data: blob:",
    "media-src data: blob:",
    "font-src data: blob:",
    "style-src 'unsafe-inline'",
  ].join("; ");
}

/**
 * Scripts stay off unless the caller asks for them. The policy element goes in behind a leading
 * doctype, or at the very start if there is none.
 */
export function hardenOfficePreviewHTML(html: string, options: { allowScripts?: boolean } = {}): string {
  return insertPolicyElements(html, staticOfficePreviewCsp(options.allowScripts ?? false));
}

export function PreviewFailure({ retrying, onRetry, onDownload }: { retrying: boolean; onRetry: () => void; onDownload: () => void }) {
  const { t } = useTranslation("chat");
  return (
    <div role="alert" className="flex h-full flex-col items-center justify-center gap-3 p-8 text-sm text-muted-foreground">
      <AlertTriangleIcon className="size-6 text-warning" aria-hidden />
      <p>{t("document_preview.failed")}</p>
      <div className="flex gap-2">
        <Button variant="outline" size="sm" disabled={retrying} onClick={onRetry}>
          <RefreshCwIcon className={cn(retrying && "animate-spin")} />
          {t("document_preview.retry")}
        </Button>
        <Button variant="outline" size="sm" onClick={onDownload}>
          <DownloadIcon />
          {t("document_preview.download")}
        </Button>
      </div>
    </div>
  );
}

function Spinner({ label }: { label: string }) {
  return (
    <div role="status" aria-live="polite" className="flex h-full items-center justify-center gap-2 p-8 text-sm text-muted-foreground">
      <Loader2Icon className="size-4 animate-spin" aria-hidden />
      {label}
    </div>
  );
}

/**
 * Used when neither the record nor the ensure answer names a delay.
 */
const POLL_MS = 1000;

export function OfficeDocumentPreview({ attachment, onClose, hideHeader = false }: { attachment: Attachment; onClose?: () => void; hideHeader?: boolean }) {
  const { t } = useTranslation("chat");
  const download = useDownloadAttachment();
  const qc = useQueryClient();
  const wsId = attachment.workspace_id ?? "";
  const desktop = useDesktopOfficePreview({
    sourceType: "attachment",
    sourceId: attachment.id,
    filename: attachment.filename,
    contentType: attachment.content_type,
  });
  // Gates the detail query, the ensure effect and the content query, so the service is not asked
  // to convert while the live preview may still open.
  const staticPath = desktop.status === "unavailable" || desktop.status === "failed";
  const handedInCurrent = hasCurrentOfficePreview(attachment);

  const ensure = useMutation({
    ...ensureAttachmentPreviewMutationOptions(wsId, attachment.id),
    // Fetches the record again as soon as the ensure call answers, without waiting for the next
    // poll.
    onSuccess: () => qc.invalidateQueries({ queryKey: attachmentKeys.detail(wsId, attachment.id) }),
  });
  // Holds the id whose ensure decision has been made. Keyed by id, it lets another attachment
  // shown by the same mounted component have its own turn.
  const ensuredFor = useRef<string | null>(null);
  const ensureStarted = ensuredFor.current === attachment.id && !ensure.isIdle;

  const metadata = useQuery({
    ...attachmentDetailOptions(wsId, attachment.id),
    enabled: staticPath && (!handedInCurrent || ensureStarted),
    // Polling stops at a current preview or at a failure told by the record or by the ensure call.
    // Otherwise the record's delay wins over the ensure answer's: with no delay in the record and
    // 5 in the answer, the next fetch comes after 5 ms.
    refetchInterval: (query) => {
      const record = query.state.data;
      if (record && hasCurrentOfficePreview(record)) return false;
      if (record?.preview_generation?.status === "failed") return false;
      if (ensure.isError || ensure.data?.status === "failed") return false;
      return record?.preview_generation?.retry_after_ms ?? ensure.data?.retry_after_ms ?? POLL_MS;
    },
  });
  const effective = metadata.data?.id ? metadata.data : attachment;
  // A fetched record without a preview falls back to the one handed in, so an older derivative can
  // show while a new one is made.
  const derivative = effective.preview ?? attachment.preview;
  const derivativeId = derivative?.attachment_id ?? "";

  useEffect(() => {
    if (!staticPath || handedInCurrent || metadata.isError) return;
    // Waits for the first fetch to settle, because the fetched record may be newer than the one
    // handed in and decides whether a conversion is needed.
    if (!metadata.data && !metadata.isFetched) return;
    if (ensuredFor.current === attachment.id) return;
    // Marked before the decision and even if no call follows. The effect runs again with every
    // poll result, and this mark is what keeps it from ensuring twice.
    ensuredFor.current = attachment.id;
    if (shouldAutoEnsureOfficePreview(effective)) ensure.mutate();
  }, [staticPath, handedInCurrent, metadata.isError, metadata.data, metadata.isFetched, attachment.id, effective, ensure]);

  const content = useQuery({ ...attachmentPreviewContentOptions(wsId, attachment.id, derivativeId), enabled: staticPath && !!attachment.id && !!derivativeId });

  const generationFailed = ensure.isError || ensure.data?.status === "failed" || effective.preview_generation?.status === "failed";
  // A failed generation counts only while there is no derivative to show; an existing one is still
  // displayed.
  const failed = content.isError || metadata.isError || (!derivativeId && generationFailed);
  const retry = () => {
    // Keeps the effect from ensuring as well, and turns the detail query on through ensureStarted
    // even if the record handed in was current.
    ensuredFor.current = attachment.id;
    ensure.mutate(undefined, {
      onSuccess: () => {
        void metadata.refetch();
        // Without a derivative id there is nothing to refetch: the content query starts by itself
        // once the id arrives.
        if (derivativeId) void content.refetch();
      },
    });
  };
  const onDownload = () => void download(attachment.id);
  const title = `${t("document_preview.title")}: ${attachment.filename}`;

  let body: React.ReactNode;
  if (desktop.status === "loading") body = <Spinner label={t("document_preview.preparing_local")} />;
  else if (desktop.status === "ready") {
    // allow-same-origin lets the framed page keep its own loopback origin, which the hook has
    // checked to differ from this page's.
    body = <iframe src={desktop.previewUrl} sandbox="allow-scripts allow-same-origin" referrerPolicy="no-referrer" title={title} className="h-full w-full border-0" />;
  } else if (!derivativeId || content.isPending) {
    // A content query that is switched off stays pending, so this branch also covers the time
    // before an id exists. Failure is tested first, or the spinner would turn forever.
    body = failed ? (
      <PreviewFailure retrying={ensure.isPending} onRetry={retry} onDownload={onDownload} />
    ) : (
      <Spinner label={derivativeId ? t("document_preview.loading") : t("document_preview.generating")} />
    );
  } else if (failed || !content.data) body = <PreviewFailure retrying={ensure.isPending} onRetry={retry} onDownload={onDownload} />;
  else {
    // The document and the frame get the same policy text, so both calls must pass the same script
    // flag.
    body = <SandboxedHtmlFrame html={hardenOfficePreviewHTML(content.data, { allowScripts: true })} policy={staticOfficePreviewCsp(true)} title={title} className="h-full w-full border-0" />;
  }

  return (
    <section aria-label={t("document_preview.title")} className="@container flex h-full min-h-0 flex-col">
      {!hideHeader && (
        <SidecarTabHeader
          icon={<FileTextIcon />}
          title={attachment.filename}
          closeLabel={t("document_preview.close")}
          onClose={onClose}
          actions={
            <Button variant="ghost" size="icon-xs" aria-label={t("document_preview.download")} title={t("document_preview.download")} className="hidden @md:inline-flex" onClick={onDownload}>
              <DownloadIcon />
            </Button>
          }
        />
      )}
      <div className="min-h-0 flex-1">{body}</div>
    </section>
  );
}
