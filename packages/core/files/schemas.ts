// Managed file nodes of the file library: the fields the chips and file views read.
import { z } from "zod";
import { fallback, nullIfAbsent, openRecord, withDefault } from "../api/schema-guard";

export const FileNodeSchema = openRecord({
  id: z.string(),
  name: z.string(),
  nodeType: fallback(z.enum(["folder", "file"]), "file"),
  scope: fallback(z.enum(["personal", "project", "workspace"]), "personal"),
  sourceType: nullIfAbsent(z.string()),
  knowledge: withDefault(openRecord({ id: withDefault(z.string(), "") }).nullable(), null),
});
export type FileNode = z.output<typeof FileNodeSchema>;
