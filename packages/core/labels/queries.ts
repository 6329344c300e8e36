// Query definitions of labels. The caches hold the service's reply, a record
// whose `labels` field is the list; the definitions select that list.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";
import { labelKeys } from "./keys";

type Label = Awaited<ReturnType<typeof api.listLabels>> extends Array<infer L> ? L : Record<string, unknown>;

/** The label list of a reply; a bare list is taken as it is. */
export function labelsOfReply(reply: unknown): Label[] {
  if (Array.isArray(reply)) return reply as Label[];
  const labels = (reply as { labels?: unknown } | null | undefined)?.labels;
  return Array.isArray(labels) ? (labels as Label[]) : [];
}

export const labelListOptions = (wsId: string) =>
  queryOptions({
    queryKey: labelKeys.list(wsId),
    queryFn: (): Promise<unknown> => api.listLabels(),
    select: labelsOfReply,
  });

export const issueLabelsOptions = (wsId: string, issueId: string) =>
  queryOptions({
    queryKey: labelKeys.byIssue(wsId, issueId),
    queryFn: (): Promise<unknown> => api.listLabelsForIssue(issueId),
    enabled: !!issueId,
    select: labelsOfReply,
  });
