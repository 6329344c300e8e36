// The address a media element loads: a freshly signed one for a stable API
// path on a page of another origin, or for images an object URL of the
// authenticated bytes.
import { useEffect, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { getApi } from "@pavello/core/api";
import { attachmentIdFromDownloadURL } from "@pavello/core/types";
import { apiBaseUrl } from "../utils/attachment-media-url";

export const RESIGN_STALE_MS = 10 * 60 * 1000;

/**
 * Accepts only an absolute http or https address that is not itself a stable download path. A path
 * of that kind would bring back the very address that needed replacing.
 */
const usableFresh = (url: string | null | undefined): url is string =>
  !!url && /^https?:\/\//i.test(url) && !attachmentIdFromDownloadURL(url);

export function useResignedAttachmentMediaURL(
  attachmentId: string | null | undefined,
  pickedUrl: string,
  allowAuthenticatedBlob = false,
): string {
  const idInUrl = attachmentIdFromDownloadURL(pickedUrl);
  const id = attachmentId || idInUrl;
  // Re-signing applies only when the picked address itself carries an attachment id and an API
  // base is set. Otherwise both queries stay disabled and pickedUrl is returned unchanged, even if
  // attachmentId was given.
  const needed = !!id && !!pickedUrl && !!idInUrl && apiBaseUrl() !== "";

  const fresh = useQuery({
    queryKey: ["attachment-inline-resign", id ?? ""],
    queryFn: () => getApi().getAttachment(id!),
    enabled: needed,
    staleTime: RESIGN_STALE_MS,
    gcTime: RESIGN_STALE_MS,
  });
  const freshUrl = needed && usableFresh(fresh.data?.download_url) ? fresh.data!.download_url! : null;
  const freshSettled = fresh.isSuccess || fresh.isError;

  // The second choice: the bytes are fetched only once the first query has succeeded or failed
  // without a usable address, and only if the caller allowed it.
  const bytes = useQuery({
    queryKey: ["attachment-image-content", id ?? ""],
    queryFn: ({ signal }) => getApi().getAttachmentImageContent(id!, signal),
    enabled: needed && allowAuthenticatedBlob && freshSettled && !freshUrl,
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
  });

  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  const blob = bytes.data;
  useEffect(() => {
    setObjectUrl(null);
    if (!blob || typeof URL.createObjectURL !== "function") return;
    const url = URL.createObjectURL(blob);
    setObjectUrl(url);
    // The object URL holds the blob in memory until revoked, so each one is released when the blob
    // changes or the component unmounts.
    return () => URL.revokeObjectURL(url);
  }, [blob]);

  if (!needed) return pickedUrl;
  // The signed address wins over the object URL. While either is still loading, or after both
  // fail, the picked address is used.
  return freshUrl ?? (allowAuthenticatedBlob ? objectUrl : null) ?? pickedUrl;
}
