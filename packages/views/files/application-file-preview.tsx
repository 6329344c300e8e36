// The preview dialog of a lite app's stored file: the desktop's live office
// preview first, else the service's HTML rendition (polled while it is being
// prepared) or the file's own bytes for media.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useQuery } from "@tanstack/react-query";
import { DownloadIcon, Loader2Icon, RefreshCwIcon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import type { LiteAppFileMetadata } from "@pavello/core/liteapps";
import { Button, Dialog, DialogContent, DialogHeader, DialogTitle } from "@pavello/ui";
import { AttachmentPreviewPanel } from "../editor/attachment-preview-modal";
import { SandboxedHtmlFrame } from "../editor/html-preview";
import { hardenOfficePreviewHTML, staticOfficePreviewCsp, useDesktopOfficePreview } from "../editor/office-document-preview";
import { applicationFileKind, downloadApplicationOriginal } from "./application-files";

/** How long an office rendition is polled for, from opening or from a retry. */
export const previewPollWindowMs = 300_000;

/**
 * One query result serves both sources. Media fills blob; an office rendition brings html once it
 * is ready, or retryAfterMs while it is still being prepared.
 */
export interface ApplicationPreviewContent {
  html?: string;
  retryAfterMs?: number;
  blob?: Blob;
}

type PreviewMetadata = Pick<LiteAppFileMetadata, "id" | "name" | "contentType">;

export function ApplicationFilePreview({
  workspaceId,
  appId,
  metadata,
  onClose,
}: {
  workspaceId: string;
  appId: string;
  metadata: PreviewMetadata;
  onClose: () => void;
}) {
  const { t } = useTranslation("files");
  const kind = applicationFileKind(metadata.name);
  const office = kind === "office";
  const desktop = useDesktopOfficePreview({
    enabled: office,
    sourceType: "liteapp-file",
    sourceId: metadata.id,
    workspaceId,
    appId,
    filename: metadata.name,
    contentType: metadata.contentType,
  });

  // Kept in a ref because the fetch function and the poll timer must read the newest value, and
  // moving it must not cause a render by itself.
  const windowStart = useRef(Date.now());
  // Set by Retry and cleared by the next rendition request, so one click marks one request.
  const retryFlag = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount and not just initially: React's strict mode runs the cleanup and
    // then the effect once more in development, which would otherwise leave this false in a live
    // dialog.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // An office file waits for the desktop's verdict. While that is still open nothing is asked of
  // the service, and only "unavailable" or "failed" starts the fetch.
  const fetchContent = kind === "media" || (office && (desktop.status === "unavailable" || desktop.status === "failed"));
  const content = useQuery({
    queryKey: ["dashboard-file-preview", workspaceId, appId, metadata.id],
    queryFn: async ({ signal }): Promise<ApplicationPreviewContent> => {
      if (kind === "media") return { blob: await api.getLiteAppFileContent(workspaceId, appId, metadata.id) };
      // Past the window the query fails without calling the service. That error is what brings up
      // the unavailable text and the Retry button.
      if (Date.now() - windowStart.current >= previewPollWindowMs) throw new Error("Application file preview is still pending");
      // Read and cleared before the request is awaited, so a later poll cannot send the flag a
      // second time.
      const retryFailed = retryFlag.current;
      retryFlag.current = false;
      const answer = await api.getLiteAppFilePreview(workspaceId, appId, metadata.id, { signal, retryFailed });
      return { html: answer.html, retryAfterMs: answer.retryAfterMs };
    },
    enabled: fetchContent,
    retry: false,
    staleTime: Infinity,
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  const { refetch } = content;

  // A rendition still being prepared is asked for again, never past the poll window.
  const retryAfterMs = content.data?.retryAfterMs;
  // The delay counts from the arrival of the answer. As an effect dependency it also tells two
  // answers apart that ask for the same delay.
  const fetchedAt = content.dataUpdatedAt;
  useEffect(() => {
    // No timer is set while a request is running; the effect runs again when isFetching changes.
    if (retryAfterMs === undefined || content.isFetching) return;
    // The wait is cut at the end of the window. An answer that arrives 290 seconds in and asks for
    // 60 more is due at 300 seconds, not 350, and that fetch then fails on the window check.
    const due = Math.min(fetchedAt + retryAfterMs, windowStart.current + previewPollWindowMs);
    const timer = setTimeout(() => void refetch(), Math.max(1, due - Date.now()));
    return () => clearTimeout(timer);
  }, [retryAfterMs, fetchedAt, content.isFetching, refetch]);

  const blob = content.data?.blob;
  const [blobUrl, setBlobUrl] = useState<string | null>(null);
  // Each blob gets its own object URL, which is revoked when the blob changes or the dialog
  // unmounts. Without that the browser would keep the bytes for as long as the page lives.
  useEffect(() => {
    if (!blob) return setBlobUrl(null);
    const url = URL.createObjectURL(blob);
    setBlobUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [blob]);

  const [downloadFailed, setDownloadFailed] = useState(false);
  const download = useCallback(() => {
    setDownloadFailed(false);
    // Closing the dialog makes the context stale, so a content fetch that finishes afterwards
    // saves nothing. The same ref keeps a late failure from setting state.
    downloadApplicationOriginal(workspaceId, appId, metadata, () => mounted.current).catch(() => {
      if (mounted.current) setDownloadFailed(true);
    });
  }, [workspaceId, appId, metadata]);

  // The flag and the new window start must be set before the refetch. The fetch function reads
  // both, and with the old start it would fail at once.
  const retry = useCallback(() => {
    retryFlag.current = true;
    windowStart.current = Date.now();
    void refetch();
  }, [refetch]);

  const status = (text: string, busy = false) => (
    <div role="status" aria-live="polite" className="flex h-full items-center justify-center gap-2 p-8 text-sm text-muted-foreground">
      {busy && <Loader2Icon className="size-4 animate-spin" aria-hidden />}
      {text}
    </div>
  );

  let body: ReactNode;
  // The branches are ordered: a ready desktop preview wins over whatever the query holds.
  if (desktop.status === "ready") {
    body = <iframe src={desktop.previewUrl} sandbox="allow-scripts allow-same-origin" referrerPolicy="no-referrer" title={metadata.name} className="h-full w-full border-0" />;
  } else if (content.isError || kind === "other") {
    // Kind "other" has to be caught here. Its query is never enabled, so the next branch would
    // show it as loading forever.
    body = status(t("preview.unavailable"));
  } else if (!content.isSuccess || (office && !content.data.html)) {
    // A pending rendition counts as a successful query without html, so success alone does not
    // mean there is a page to show.
    body = status(t("preview.loading"), true);
  } else if (content.data.html) {
    body = (
      <SandboxedHtmlFrame
        html={hardenOfficePreviewHTML(content.data.html, { allowScripts: true })}
        policy={staticOfficePreviewCsp(true)}
        title={metadata.name}
        className="h-full w-full border-0 bg-white"
      />
    );
  } else if (blobUrl) {
    // The panel gets the object URL rather than the blob, so it can only be shown once the effect
    // above has made one.
    body = <AttachmentPreviewPanel source={{ kind: "url", url: blobUrl, filename: metadata.name }} hideHeader onClose={onClose} className="h-full" />;
  } else {
    // Reached in the render between the arrival of a media blob and the effect that makes its URL.
    body = status(t("preview.loading"), true);
  }

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="flex h-[85vh] max-h-[calc(100vh-2rem)] w-[90vw] max-w-5xl flex-col gap-0 p-0 sm:max-w-5xl" data-testid="application-file-preview">
        <DialogHeader className="gap-2 border-b px-4 py-3 pr-12">
          <DialogTitle className="truncate">{metadata.name}</DialogTitle>
          <div className="flex flex-wrap items-center gap-2">
            <Button variant="outline" size="sm" onClick={download}>
              <DownloadIcon />
              {t("actions.download")}
            </Button>
            {office && content.isError && (
              <Button variant="outline" size="sm" onClick={retry} disabled={content.isFetching}>
                <RefreshCwIcon />
                {t("status.retry")}
              </Button>
            )}
            {downloadFailed && (
              <p role="alert" className="text-sm text-destructive">
                {t("toast.action_failed")}
              </p>
            )}
          </div>
        </DialogHeader>
        <div className="min-h-0 flex-1 overflow-hidden">{body}</div>
      </DialogContent>
    </Dialog>
  );
}
