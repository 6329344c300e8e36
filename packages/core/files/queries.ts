// Query keys and query options of managed files.
import { queryOptions } from "@tanstack/react-query";
import { getFile, listFiles, listFileVersions, type ListFilesInput } from "./api";

export const fileKeys = {
  all: (wsId: string) => ["files", wsId] as const,
  lists: (wsId: string) => ["files", wsId, "list"] as const,
  list: (wsId: string, input: ListFilesInput) =>
    ["files", wsId, "list", input.scope, input.projectId ?? "", input.parentId ?? "", input.chatSessionId ?? "", input.status || "active"] as const,
  detail: (wsId: string, fileId: string) => ["files", wsId, "detail", fileId] as const,
  versions: (wsId: string, fileId: string) => ["files", wsId, "detail", fileId, "versions"] as const,
};

export const fileListOptions = (wsId: string, input: ListFilesInput) =>
  queryOptions({ queryKey: fileKeys.list(wsId, input), queryFn: () => listFiles(input), enabled: !!wsId });

/** Every managed file archived for one conversation. */
export const conversationFileListOptions = (wsId: string, chatSessionId: string) => fileListOptions(wsId, { scope: "personal", chatSessionId });

/** The same as `getFile`, under the name older callers use. */
export const getFileNode = getFile;

export const fileDetailOptions = (wsId: string, fileId: string) =>
  queryOptions({ queryKey: fileKeys.detail(wsId, fileId), queryFn: () => getFile(fileId), enabled: !!wsId && !!fileId });

export const fileVersionsOptions = (wsId: string, fileId: string) =>
  queryOptions({ queryKey: fileKeys.versions(wsId, fileId), queryFn: () => listFileVersions(fileId), enabled: !!wsId && !!fileId });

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
export async function currentFileVersion(file: ManagedFileLike, load: (fileId: string) => Promise<ManagedFileLike> = getFile): Promise<CurrentFileVersion> {
  const version = embeddedVersion(file) ?? embeddedVersion(await load(file.id));
  if (!version) throw new Error("Current file version is unavailable");
  return version;
}
