// Query keys and reads of managed files.
import { queryOptions } from "@tanstack/react-query";
import { getApi } from "../api/client";
import { callRoute } from "../api/query";
import { FileNodeSchema, type FileNode } from "./schemas";

export const fileKeys = {
  all: (wsId: string) => ["files", wsId] as const,
  detail: (wsId: string, fileId: string) => ["files", wsId, "detail", fileId] as const,
};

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
