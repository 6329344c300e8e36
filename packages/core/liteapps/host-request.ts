// What a hosted app page may ask of its host, and the member data operations
// it may reach on the service.
import { z } from "zod";
import { lazySchema } from "../api/schema-guard";

const record = lazySchema(() =>
  z.record(z.string(), z.unknown()),
);

const ApiRequest = lazySchema(() =>
  z.strictObject({
    kind: z.literal("api"),
    method: z.enum(["GET", "POST", "PATCH", "DELETE"]),
    path: z.string(),
    json: z.unknown().optional(),
    idempotencyKey: z.string().optional(),
    range: z.string().optional(),
  }),
);

const FileUploadRequest = lazySchema(() =>
  z.strictObject({
    kind: z.literal("file.upload"),
    file: z.instanceof(Blob),
    name: z.string(),
    doc: record.optional(),
    meta: record.optional(),
  }),
);

const FileRequest = (kind: "file.preview" | "file.download" | "file.save") =>
  z.strictObject({ kind: z.literal(kind), fileId: z.string(), name: z.string().optional() });

const NavigationPageRequest = lazySchema(() =>
  z.strictObject({ kind: z.literal("navigation.page"), path: z.string() }),
);

const NavigationIssueRequest = lazySchema(() =>
  z.strictObject({
    kind: z.literal("navigation.issue"),
    collection: z.string(),
    id: z.string(),
  }),
);

const TaskCompleteRequest = lazySchema(() =>
  z.strictObject({
    kind: z.literal("task.complete"),
    collection: z.string(),
    id: z.string(),
    ifRev: z.number().int().min(0),
    jobId: z.string(),
  }),
);

/** A request of a hosted app page to its host; nothing beyond its fields passes. */
export const hostRequestSchema = lazySchema(() =>
  z.discriminatedUnion("kind", [
    ApiRequest,
    FileUploadRequest,
    FileRequest("file.preview"),
    FileRequest("file.download"),
    FileRequest("file.save"),
    NavigationPageRequest,
    NavigationIssueRequest,
    TaskCompleteRequest,
  ]),
);
export type HostRequest = z.output<typeof hostRequestSchema>;
export type HostApiRequest = z.output<typeof ApiRequest>;
export type HostFileUploadRequest = z.output<typeof FileUploadRequest>;
export type HostTaskCompleteRequest = z.output<typeof TaskCompleteRequest>;

const NAME = "[A-Za-z0-9_-]+";
const MEMBER_ROUTES: Record<string, RegExp[]> = {
  GET: [new RegExp(`^/db/${NAME}/${NAME}$`), new RegExp(`^/files/${NAME}(?:/meta)?$`), new RegExp(`^/commits/${NAME}$`)],
  POST: [
    new RegExp(`^/db/${NAME}(?:/query|/count|/aggregate)?$`),
    /^\/commits$/,
    /^\/ai\/trigger$/,
    /^\/notify\/send$/,
  ],
  PATCH: [new RegExp(`^/db/${NAME}/${NAME}$`)],
  DELETE: [new RegExp(`^/db/${NAME}/${NAME}(?:\\?ifRev=[1-9][0-9]*)?$`)],
};

/**
 * The service path, under the app base, of an app page's data operation, or
 * nothing when the page may not make it. "/db/" becomes "/data/".
 */
export function memberApiPath(method: string, path: string): string | undefined {
  if (/[\\#%]/.test(path) || path.includes("..")) return undefined;
  const routes = Object.hasOwn(MEMBER_ROUTES, method) ? MEMBER_ROUTES[method] : undefined;
  if (!routes?.some((r) => r.test(path))) return undefined;
  return path.startsWith("/db/") ? `/data/${path.slice(4)}` : path;
}
