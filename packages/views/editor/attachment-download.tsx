// Attachment downloads and the surface contexts of embedded content: the
// resolver that maps URLs in markdown back to records, extra open actions and
// chat citations.
import { createContext, useCallback, useContext, useMemo, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { getApi, type Attachment } from "@pavello/core/api";
import { getCurrentSlug } from "@pavello/core/platform";
import { attachmentDownloadPath, attachmentIdFromDownloadURL } from "@pavello/core/types";
import { useWorkspaceSlug } from "@pavello/core/workspace";
import { readDesktopAPI } from "../platform/bridge-access";
import { openExternal } from "../platform/desktop";
import { absolutizeMediaURL, apiBaseUrl, matchesAttachmentURL } from "./utils/attachment-media-url";

/**
 * Consumers hand in a URL found in content and get back the record behind it, or undefined when no
 * record matches. `onPreviewAttachment` is optional, so check for it before offering a preview.
 */
export interface AttachmentDownloadResolver {
  resolveAttachmentId: (url: string) => string | undefined;
  resolveAttachment: (url: string) => Attachment | undefined;
  openByUrl: (url: string) => void;
  onPreviewAttachment?: (attachment: Attachment) => void;
}

/**
 * Used where no provider is mounted: no URL resolves to a record, and opening one hands it to the
 * external opener.
 */
const FALLBACK: AttachmentDownloadResolver = {
  resolveAttachmentId: () => undefined,
  resolveAttachment: () => undefined,
  openByUrl: (url) => {
    if (url) openExternal(url);
  },
};

export const AttachmentDownloadContext = createContext<AttachmentDownloadResolver>(FALLBACK);

export function useAttachmentDownloadResolver(): AttachmentDownloadResolver {
  return useContext(AttachmentDownloadContext);
}

/** A site-relative media path made absolute against the API base URL. */
export function absolutizeAttachmentMediaURL(url: string): string {
  return absolutizeMediaURL(url, apiBaseUrl());
}

/** The service's download endpoint of an attachment for the current workspace. */
export function attachmentDownloadEndpoint(id: string, slug: string): string {
  // Trailing slashes are stripped so the base adds none of its own in front of the path.
  const base = apiBaseUrl().replace(/\/+$/, "");
  // The slug is encoded so that characters such as `&` or `#` in it cannot alter the query.
  return `${base}${attachmentDownloadPath(id)}?workspace_slug=${encodeURIComponent(slug)}`;
}

export interface DesktopDownloadBridge {
  downloadURL: (request: { url: string; filename: string; authorization?: string }) => Promise<unknown>;
}

export function desktopDownloadBridge(): DesktopDownloadBridge | null {
  const api = readDesktopAPI();
  // Covers both a missing desktop API and one without this method; the cast rests on this check
  // alone.
  return typeof api?.downloadURL === "function" ? (api as unknown as DesktopDownloadBridge) : null;
}

export function hasDesktopDownloadBridge(): boolean {
  return desktopDownloadBridge() !== null;
}

/** Follows the endpoint through a temporary link so the browser's download manager takes the file. */
export function triggerBrowserDownload(url: string): void {
  // No `download` attribute is set, so the response's headers decide whether the file is saved or
  // shown. The click is dispatched synchronously, which is why the link can be removed right after
  // it.
  const link = document.createElement("a");
  link.href = url;
  link.rel = "noopener noreferrer";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** The host's answer counts as refused only when it says so. */
export function refusedByHost(answer: unknown): boolean {
  // `undefined`, or an object without an `ok` field, counts as accepted; only `{ ok: false }` is a
  // refusal.
  return !!answer && typeof answer === "object" && (answer as { ok?: unknown }).ok === false;
}

/** Downloads an attachment by id; resolves once handed over and never rejects (failures toast). */
export function useDownloadAttachment(): (attachmentId: string) => Promise<void> {
  const slug = useWorkspaceSlug();
  const { t, i18n } = useTranslation("editor");
  const locale = i18n.language;
  return useCallback(
    async (attachmentId: string) => {
      const fail = () => {
        toast.error(t("attachment.download_failed"));
      };
      // The fallback slug is read when the download starts, not at render, so it reflects the
      // workspace current at that moment.
      const workspace = slug ?? getCurrentSlug();
      const bridge = desktopDownloadBridge();
      try {
        // Fetched on both paths, though only the bridge uses the filename. In the browser a failed
        // lookup thus ends in a toast instead of sending the user to the endpoint.
        const record = await getApi().getAttachment(attachmentId);
        if (!workspace) return fail();
        const url = attachmentDownloadEndpoint(attachmentId, workspace);
        if (bridge) {
          // A plain link cannot carry request headers, so only the bridge path passes the
          // authorization on. The key is left out altogether when there is none.
          const authorization = getApi().requestHeaders().Authorization;
          const answer = await bridge.downloadURL({ url, filename: record.filename || "download", ...(authorization ? { authorization } : {}) });
          if (refusedByHost(answer)) fail();
          return;
        }
        // Without a bridge the download needs a DOM to click a link in.
        if (typeof document === "undefined") return fail();
        triggerBrowserDownload(url);
      } catch {
        fail();
      }
    },
    // The action changes only with the workspace and the locale.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [slug, locale],
  );
}

export function AttachmentDownloadProvider({
  attachments,
  onPreviewAttachment,
  children,
}: {
  attachments?: readonly Attachment[] | null;
  onPreviewAttachment?: (attachment: Attachment) => void;
  children?: ReactNode;
}) {
  const download = useDownloadAttachment();
  // Consumers re-render whenever this value changes, so a caller that passes a fresh `attachments`
  // array or preview callback on each render defeats the memo.
  const value = useMemo<AttachmentDownloadResolver>(() => {
    const records = attachments ?? [];
    const resolveAttachment = (url: string): Attachment | undefined => {
      if (!url || records.length === 0) return undefined;
      const id = attachmentIdFromDownloadURL(url);
      // An id found in the URL is tried first. If no record here has that id, the lookup falls
      // through to comparing URLs instead of giving up.
      if (id) {
        const byId = records.find((a) => a.id === id);
        if (byId) return byId;
      }
      // Any of a record's three URLs may match, and the first matching record in array order wins.
      return records.find(
        (a) => matchesAttachmentURL(url, a.url) || matchesAttachmentURL(url, a.download_url) || matchesAttachmentURL(url, a.markdown_url),
      );
    };
    return {
      resolveAttachment,
      resolveAttachmentId: (url) => resolveAttachment(url)?.id,
      openByUrl: (url) => {
        const record = resolveAttachment(url);
        // A known record is downloaded by id, an unknown URL is opened externally and an empty one
        // does nothing. The promise can be dropped because `download` handles its own failures.
        if (record) void download(record.id);
        else if (url) openExternal(url);
      },
      onPreviewAttachment,
    };
  }, [attachments, download, onPreviewAttachment]);
  // The nearest provider replaces an outer one; their attachment lists are not merged.
  return <AttachmentDownloadContext.Provider value={value}>{children}</AttachmentDownloadContext.Provider>;
}

// ---- open actions and citation ----

export interface AttachmentOpenAction {
  id: string;
  label: string;
  /**
   * `attachmentId` is undefined when the content has no known record, so an action must cope with
   * having only the name and type.
   */
  onSelect: (filename: string, contentType: string, attachmentId: string | undefined) => void;
}

const OpenActionsContext = createContext<readonly AttachmentOpenAction[]>([]);

export function AttachmentOpenActionsProvider({ actions, children }: { actions: readonly AttachmentOpenAction[]; children?: ReactNode }) {
  // The array is passed through as it is, so callers should keep its identity stable to spare
  // consumers needless renders.
  return <OpenActionsContext.Provider value={actions}>{children}</OpenActionsContext.Provider>;
}

export function useAttachmentOpenActions(): readonly AttachmentOpenAction[] {
  return useContext(OpenActionsContext);
}

export type AttachmentCite = (attachmentId: string, filename: string, contentType: string) => void | Promise<unknown>;

/**
 * Null means that no surrounding surface accepts citations; consumers must check for it before
 * calling.
 */
const CitationContext = createContext<AttachmentCite | null>(null);

export function AttachmentCitationProvider({ onCite, children }: { onCite: AttachmentCite; children?: ReactNode }) {
  return <CitationContext.Provider value={onCite}>{children}</CitationContext.Provider>;
}

export function useAttachmentCitation(): AttachmentCite | null {
  return useContext(CitationContext);
}
