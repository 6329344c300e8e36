// Records of files stored by lite apps and of the hosted data service's
// replies that the app-page transport hands back to a page unchanged.
import { z } from "zod";
import { closedRecord, count, fallback, nonEmpty, openRecord, uuid, lazySchema } from "../api/schema-guard";

/** Metadata of one file stored by a lite app. */
export const LiteAppFileMetadataSchema = lazySchema(() =>
  closedRecord({
    id: uuid(),
    name: nonEmpty(),
    size: count(),
    contentType: fallback(z.string(), "application/octet-stream"),
    sha256: fallback(z.string(), ""),
  }),
);
export type LiteAppFileMetadata = z.output<typeof LiteAppFileMetadataSchema>;

// The hosted data service's replies. They pass through to the page as they
// came, so each record only checks what identifies it and keeps every field.

export const fileObjectSchema = lazySchema(() =>
  openRecord({ id: z.string(), name: z.string(), size: count() }),
);
export const documentSchema = lazySchema(() =>
  openRecord({ id: z.string() }),
);
export const memberPageSchema = lazySchema(() =>
  openRecord({ items: z.array(documentSchema) }),
);
export const countResponseSchema = lazySchema(() =>
  openRecord({ count: count() }),
);
export const aggregateResponseSchema = lazySchema(() =>
  openRecord({}),
);
export const batchResponseSchema = lazySchema(() =>
  openRecord({ results: z.array(z.unknown()) }),
);
export const deleteResponseSchema = lazySchema(() =>
  openRecord({}),
);
export const commitReceiptSchema = lazySchema(() =>
  openRecord({ id: z.string() }),
);
export const aiTriggerResponseSchema = lazySchema(() =>
  openRecord({}),
);
export const notifySendResponseSchema = lazySchema(() =>
  openRecord({}),
);

/** The issue linked to an app record. */
export const hostedAppIssueSchema = lazySchema(() =>
  openRecord({ issueId: z.string() }),
);
export type HostedAppIssue = z.output<typeof hostedAppIssueSchema>;
