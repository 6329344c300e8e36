// The definition a record form works with: the catalog type's document when the
// type can be identified, else the definition the caller supplied.
import { useMemo } from "react";
import { useQuery } from "@tanstack/react-query";
import {
  deOntologyTypeDetailOptions,
  deOntologyTypesListOptions,
  inferOntologyRole,
  objectDefFromOntologyTypeDoc,
  syncOntologySystemFields,
  type DeObjectDef,
  type OntologyFieldRef,
} from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";

const trim = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** An explicit id, the fallback's id, else the catalog entry named by the type. */
export function resolveOntologyTypeId(typeName: string, typeId: string | undefined, fallback: DeObjectDef | null | undefined, catalog: readonly { id: string; name: string }[] | undefined): string {
  const explicit = trim(typeId) || trim(fallback?.typeId) || trim(fallback?.id);
  if (explicit) return explicit;
  const name = trim(typeName);
  if (!name) return "";
  return trim(catalog?.find((e) => e.name === name || e.id === name)?.id);
}

export function useResolvedOntologyTypeDef({ typeName, typeId, fallback }: { typeName: string; typeId?: string; fallback?: DeObjectDef | null }): { def: DeObjectDef | null; loading: boolean } {
  const wsId = useWorkspaceId() ?? "";
  const name = trim(typeName);
  const catalog = useQuery({ ...deOntologyTypesListOptions(wsId), enabled: !!wsId && !!name });
  const id = resolveOntologyTypeId(name, typeId, fallback, catalog.data);
  const detail = useQuery({ ...deOntologyTypeDetailOptions(wsId, id), enabled: !!wsId && !!id });
  const def = useMemo(() => {
    const doc = detail.data?.type;
    if (doc === undefined || doc === null || !id) return fallback ?? null;
    const mapped = objectDefFromOntologyTypeDoc(String(detail.data?.typeId || id), (typeof detail.data?.name === "string" && detail.data.name) || typeName, doc);
    const role = inferOntologyRole(undefined, mapped.instanceScope);
    return { ...mapped, fields: syncOntologySystemFields(role, mapped.fields as unknown as Array<{ name: string; [k: string]: unknown }>) as unknown as OntologyFieldRef[] };
  }, [detail.data, id, typeName, fallback]);
  const loading =
    (!id && !!name && (catalog.isLoading || catalog.isFetching) && !(fallback?.fields.length)) || (!!id && detail.isLoading);
  return { def, loading };
}
