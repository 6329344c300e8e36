// The messages between a hosted app page and the page that frames it.
import { z } from "zod";

/** Tag of every message of the protocol. */
export const HOST_PROTOCOL = "pavello.liteapp.host";
export const HOST_PROTOCOL_VERSION = 1;
/** Largest file a hosted page may hand over or receive, in bytes (32 MiB). */
export const HOST_MAX_BYTES = 32 * 1024 * 1024;
/** Largest JSON text of any other request, in UTF-8 bytes (1 MiB). */
export const HOST_MAX_JSON_BYTES = 1024 * 1024;

export const HOST_MESSAGE_TYPES = ["ready", "hello", "connected", "request", "response", "cancel", "disconnect"] as const;
export type HostMessageType = (typeof HOST_MESSAGE_TYPES)[number];

export const HOST_CAPABILITIES = ["data", "query", "commits", "notify", "ai", "files", "navigation", "task.complete"] as const;

const ID = z.string().min(1).max(200);

/** One message of either side. Unknown types pass, so that the receiver can ignore them. */
export const hostEnvelopeSchema = z.object({
  protocol: z.literal(HOST_PROTOCOL),
  version: z.literal(HOST_PROTOCOL_VERSION),
  type: z.string().max(64),
  id: ID,
  connectionId: z.string().max(200).optional(),
  payload: z.unknown().optional(),
  error: z.unknown().optional(),
});
export type HostEnvelope = z.output<typeof hostEnvelopeSchema>;

/** A failed response's error. */
export interface HostError {
  status: number;
  code: string;
  reason?: string;
  message: string;
}

const record = z.record(z.string(), z.unknown());

const ApiRequest = z.strictObject({
  kind: z.literal("api"),
  method: z.enum(["GET", "POST", "PATCH", "DELETE"]),
  path: z.string().max(4096),
  json: z.unknown().optional(),
  idempotencyKey: z.string().max(200).optional(),
  range: z.string().max(200).optional(),
});

const FileUploadRequest = z.strictObject({
  kind: z.literal("file.upload"),
  file: z.instanceof(Blob),
  name: z.string().min(1).max(1024),
  doc: record.optional(),
  meta: record.optional(),
});

const FileRequest = <K extends "file.preview" | "file.download">(kind: K) =>
  z.strictObject({ kind: z.literal(kind), fileId: z.string().min(1).max(200) });

const FileSaveRequest = z.strictObject({
  kind: z.literal("file.save"),
  file: z.instanceof(Blob),
  name: z.string().min(1).max(1024),
});

const NavigationPageRequest = z.strictObject({
  kind: z.literal("navigation.page"),
  path: z.string().max(4096),
  title: z.string().max(500).optional(),
});

const NavigationIssueRequest = z.strictObject({
  kind: z.literal("navigation.issue"),
  collection: z.string().min(1).max(200),
  id: z.string().min(1).max(200),
});

const TaskCompleteRequest = z.strictObject({
  kind: z.literal("task.complete"),
  collection: z.string().min(1).max(200),
  id: z.string().min(1).max(200),
  ifRev: z.number().int().min(0),
  jobId: z.string().min(1).max(200),
});

/** A request of a hosted page to its host; nothing beyond the fields of its kind passes. */
export const hostRequestSchema = z.discriminatedUnion("kind", [
  ApiRequest,
  FileUploadRequest,
  FileRequest("file.preview"),
  FileRequest("file.download"),
  FileSaveRequest,
  NavigationPageRequest,
  NavigationIssueRequest,
  TaskCompleteRequest,
]);
export type HostRequest = z.output<typeof hostRequestSchema>;
export type HostApiRequest = z.output<typeof ApiRequest>;
export type HostFileUploadRequest = z.output<typeof FileUploadRequest>;
export type HostTaskCompleteRequest = z.output<typeof TaskCompleteRequest>;
