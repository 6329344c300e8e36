// Records of files stored by lite apps and of the hosted data service's
// replies that the app-page transport hands back to a page unchanged.
import { z } from "zod";
import { closedRecord, count, fallback, nonEmpty, openRecord, uuid } from "../api/schema-guard";

/** Metadata of one file stored by a lite app. */
export const LiteAppFileMetadataSchema = closedRecord({
  id: uuid(),
  name: nonEmpty(),
  size: count(),
  contentType: fallback(z.string(), "application/octet-stream"),
  sha256: fallback(z.string(), ""),
});
export type LiteAppFileMetadata = z.output<typeof LiteAppFileMetadataSchema>;

// The hosted data service's replies. They pass through to the page as they
// came, so each record only checks what identifies it and keeps every field.

export const fileObjectSchema = openRecord({ id: z.string(), name: z.string(), size: count() });
export const documentSchema = openRecord({ id: z.string() });
export const memberPageSchema = openRecord({ items: z.array(documentSchema) });
export const countResponseSchema = openRecord({ count: count() });
export const aggregateResponseSchema = openRecord({});
export const batchResponseSchema = openRecord({ results: z.array(z.unknown()) });
export const deleteResponseSchema = openRecord({});
export const commitReceiptSchema = openRecord({ id: z.string() });
export const aiTriggerResponseSchema = openRecord({});
export const notifySendResponseSchema = openRecord({});

/** The issue linked to an app record. */
export const hostedAppIssueSchema = openRecord({ issueId: z.string() });
export type HostedAppIssue = z.output<typeof hostedAppIssueSchema>;
