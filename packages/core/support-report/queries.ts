// Queries of the signed-in user's support reports: a polled history page, one
// polled report, and the create mutation.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import type { CreateSupportReportInput } from "../api/support-report";
import { getApi } from "../api/client";

export const SUPPORT_REPORT_PAGE_SIZE = 20;
const POLL_MS = 30_000;

/**
 * Each key extends a shorter one, so invalidating a prefix reaches all keys built on it. The user
 * id comes second, which keeps the cached reports of two users apart.
 */
export const supportReportKeys = {
  all: (userId: string) => ["support-reports", userId] as const,
  lists: (userId: string) => [...supportReportKeys.all(userId), "list"] as const,
  list: (userId: string, offset: number) => [...supportReportKeys.lists(userId), offset] as const,
  detail: (userId: string, reportId: string) => [...supportReportKeys.all(userId), "detail", reportId] as const,
  screenshot: (userId: string, reportId: string, screenshotId: string) => [...supportReportKeys.all(userId), "screenshot", reportId, screenshotId] as const,
};

/**
 * Fetching and polling both depend on a user id as well as the caller's flag. Without a user the
 * key holds "" in its place, but the query is disabled and does not fetch on its own.
 */
export function supportReportsQueryOptions(userId: string | null | undefined, enabled: boolean, offset = 0) {
  const on = enabled && Boolean(userId);
  return {
    queryKey: supportReportKeys.list(userId ?? "", offset),
    // The offset goes into both the request and the key; if it were missing from the key, pages
    // would overwrite each other in the cache.
    queryFn: () => getApi().listSupportReports({ limit: SUPPORT_REPORT_PAGE_SIZE, offset }),
    staleTime: 0,
    enabled: on,
    refetchInterval: on ? POLL_MS : (false as const),
  };
}

/**
 * Works like the list options but also needs a report id.
 */
export function supportReportQueryOptions(userId: string | null | undefined, id: string | null | undefined, enabled: boolean) {
  const on = enabled && Boolean(userId) && Boolean(id);
  return {
    queryKey: supportReportKeys.detail(userId ?? "", id ?? ""),
    // The "" only satisfies the parameter type, since a missing id leaves the query disabled.
    queryFn: () => getApi().getSupportReport(id ?? ""),
    staleTime: 0,
    enabled: on,
    refetchInterval: on ? POLL_MS : (false as const),
  };
}

/**
 * Has no polling interval and no flag from the caller: the three ids alone decide whether it runs.
 */
export function supportReportScreenshotQueryOptions(userId: string | null | undefined, reportId: string | null | undefined, screenshotId: string | null | undefined) {
  return {
    queryKey: supportReportKeys.screenshot(userId ?? "", reportId ?? "", screenshotId ?? ""),
    queryFn: () => getApi().getSupportReportScreenshot(reportId ?? "", screenshotId ?? ""),
    staleTime: 0,
    // Image bytes leave the cache as soon as no tile shows them.
    gcTime: 0,
    enabled: Boolean(userId) && Boolean(reportId) && Boolean(screenshotId),
  };
}

export const useSupportReportScreenshot = (userId: string | null | undefined, reportId: string | null | undefined, screenshotId: string | null | undefined) =>
  useQuery(supportReportScreenshotQueryOptions(userId, reportId, screenshotId));

export const useSupportReports = (userId: string | null | undefined, enabled: boolean, offset = 0) => useQuery(supportReportsQueryOptions(userId, enabled, offset));

export const useSupportReport = (userId: string | null | undefined, id: string | null | undefined, enabled: boolean) => useQuery(supportReportQueryOptions(userId, id, enabled));

/**
 * Passes the input on unchanged; the user id serves only to find the cached lists after a success.
 */
export function useCreateSupportReport(userId: string | null | undefined) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (input: CreateSupportReportInput) => getApi().createSupportReport(input),
    onSuccess: () => {
      // Invalidates the prefix shared by the list pages, not just the first one, and leaves
      // details and screenshots alone. The promise is not awaited, so the mutation settles without
      // waiting for the refetch.
      if (userId) void qc.invalidateQueries({ queryKey: supportReportKeys.lists(userId) });
    },
  });
}
