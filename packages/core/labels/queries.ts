// Query definitions of labels. The caches hold the service's reply, a record
// whose `labels` field is the list; the definitions select that list.
import { queryOptions } from "@tanstack/react-query";
import { api, type LabelList } from "../api";
import { labelKeys } from "./keys";

const labelsOf = (reply: LabelList) => reply.labels;

export const labelListOptions = (wsId: string) =>
  queryOptions({
    queryKey: labelKeys.list(wsId),
    queryFn: () => api.listLabels(),
    select: labelsOf,
  });

export const issueLabelsOptions = (wsId: string, issueId: string) =>
  queryOptions({
    queryKey: labelKeys.byIssue(wsId, issueId),
    queryFn: () => api.listLabelsForIssue(issueId),
    enabled: !!issueId,
    select: labelsOf,
  });
