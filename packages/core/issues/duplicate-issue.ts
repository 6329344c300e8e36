// The body of the service's 409 answer when a new issue would duplicate an active one.
import { z } from "zod";
import { openRecord, optional, parseWithFallback, lazySchema } from "../api/schema-guard";

export const DuplicateIssueErrorBodySchema = lazySchema(() =>
  openRecord({
    code: z.literal("active_duplicate_issue"),
    error: optional(z.string()),
    issue: openRecord({ id: z.string(), identifier: z.string(), title: z.string() }),
  }),
);
export type DuplicateIssueErrorBody = z.output<typeof DuplicateIssueErrorBodySchema>;

export const DUPLICATE_ISSUE_ENDPOINT = "POST /api/workspaces/:wsId/issues (active_duplicate_issue)";

/** The duplicate-issue body of a 409 answer, or null when the body is of another kind. */
export function parseDuplicateIssueErrorBody(body: unknown): DuplicateIssueErrorBody | null {
  return parseWithFallback(body, DuplicateIssueErrorBodySchema, null, { endpoint: DUPLICATE_ISSUE_ENDPOINT });
}
