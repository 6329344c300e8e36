// Query keys and reads of managed files.
import { queryOptions } from "@tanstack/react-query";
import { getApi } from "../api/client";
import { z } from "zod";
import { callRoute, query } from "../api/query";
import { openRecord, withDefault, lazySchema } from "../api/schema-guard";
import { FileNodeSchema, type FileNode } from "./schemas";
import { fileRequest } from "./upload";

export const fileKeys = {
  all: (wsId: string) => ["files", wsId] as const,
  detail: (wsId: string, fileId: string) => ["files", wsId, "detail", fileId] as const,
  conversation: (wsId: string, sessionId: string) => ["files", wsId, "conversation", sessionId] as const,
};

export const FileListSchema = lazySchema(() =>
  openRecord({
    files: withDefault(z.array(FileNodeSchema), () => []),
    total: withDefault(z.number().int().min(0), 0),
    space: withDefault(z.unknown(), null),
    breadcrumbs: withDefault(z.array(z.unknown()), () => []),
  }),
);
export type FileList = z.output<typeof FileListSchema>;

/** The active personal files archived for one conversation; a failed or malformed reply throws. */
export const conversationFileListOptions = (wsId: string, sessionId: string) =>
  queryOptions({
    queryKey: fileKeys.conversation(wsId, sessionId),
    queryFn: async () =>
      FileListSchema.parse(
        await callRoute(getApi(), "listFiles", { query: query().always("scope", "personal").always("status", "active").always("chat_session_id", sessionId) }),
      ),
    enabled: !!wsId,
  });

export async function getFileNode(fileId: string): Promise<FileNode> {
  return FileNodeSchema.parse(await callRoute(getApi(), "getFile", { params: { fileId } }));
}

/** One managed file node, parsed strictly; enabled only when both ids are known. */
export const fileDetailOptions = (wsId: string, fileId: string) =>
  queryOptions({
    queryKey: fileKeys.detail(wsId, fileId),
    queryFn: () => getFileNode(fileId),
    enabled: !!wsId && !!fileId,
  });

/** Makes a version current again; answers the file node. */
export async function restoreFileVersion(fileId: string, versionId: string): Promise<FileNode> {
  const data = await callRoute(getApi(), "restoreFileVersion", { params: { fileId, versionId }, body: {} });
  return FileNodeSchema.parse(data);
}

/** The bytes of one file version, fetched with the API client's request headers and cookies. */
export async function getFileVersionBlob(versionId: string, kind: "download" = "download"): Promise<Blob> {
  const res = await fileRequest(`/api/file-versions/${encodeURIComponent(versionId)}/${kind}`);
  return res.blob();
}

/** A managed file as a list row or a detail read gives it (wire or camel-case names). */
export interface ManagedFileLike {
  id: string;
  [field: string]: unknown;
}

export interface CurrentFileVersion {
  id: string;
  /** The version's content type, empty when the record has none. */
  contentType: string;
}

const recordOf = (v: unknown): Record<string, unknown> | null => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

function embeddedVersion(file: ManagedFileLike): CurrentFileVersion | null {
  const version = recordOf(file.currentVersion ?? file.current_version);
  if (!version || typeof version.id !== "string" || !version.id) return null;
  const blob = recordOf(version.blob);
  const type = blob?.contentType ?? blob?.content_type;
  return { id: version.id, contentType: typeof type === "string" ? type : "" };
}

/** The file's embedded current version, else the one of its fresh record; fails when it has none. */
export async function currentFileVersion(file: ManagedFileLike, load: (fileId: string) => Promise<ManagedFileLike> = getFileNode): Promise<CurrentFileVersion> {
  const version = embeddedVersion(file) ?? embeddedVersion(await load(file.id));
  if (!version) throw new Error("Current file version is unavailable");
  return version;
}
