// What a business project's data editor needs to know of the project: its
// anchor record (the record it was created from), the anchor's affordances,
// the flow the anchor was made under with that flow's type definitions, and
// the workspace's type catalogue. Reads only; each query waits for its inputs.
import { useMemo } from "react";
import { useQuery } from "@tanstack/react-query";
import {
  deAffordancesOptions,
  defsFromBlueprint,
  deObjectDetailOptions,
  deOntologyTypesListOptions,
  deOrchestrationDetailOptions,
  objectInstanceDataFromDetail,
  ORCHESTRATION_VERSION_KEY,
  readOrchestrationId,
  type DeAffordances,
  type DeObjectDef,
  type OntologyTypeEntry,
} from "@pavello/core/data-engine";
import { projectDetailOptions } from "@pavello/core/projects";

export interface BusinessProjectOntology {
  originId: string;
  isBusiness: boolean;
  objectType: string;
  originData: Record<string, unknown> | null;
  orchestration: unknown;
  related: DeAffordances["related"];
  typeDefs: Record<string, DeObjectDef>;
  orchId: string;
  orchVersion: number | undefined;
  catalog: OntologyTypeEntry[];
  ready: boolean;
}

const NO_RELATED: DeAffordances["related"] = [];
const NO_CATALOG: OntologyTypeEntry[] = [];

/** The anchor's id of a project made from a data-engine record, else "". */
export function projectOriginId(project: unknown): string {
  const p = (project ?? {}) as { origin_type?: unknown; origin_id?: unknown };
  return p.origin_type === "data_engine_object" && typeof p.origin_id === "string" ? p.origin_id.trim() : "";
}

/** The anchor's own version key when above 0, else the affordances' process version. */
export function anchorOrchestrationVersion(data: Record<string, unknown> | null | undefined, processVersion: number | undefined): number | undefined {
  const own = data?.[ORCHESTRATION_VERSION_KEY];
  return typeof own === "number" && own > 0 ? own : processVersion;
}

export function useBusinessProjectOntology(wsId: string, projectId: string): BusinessProjectOntology {
  const project = useQuery({ ...projectDetailOptions(wsId, projectId), enabled: !!wsId && !!projectId });
  const originId = projectOriginId(project.data);
  const affordances = useQuery({ ...deAffordancesOptions(wsId, originId), enabled: !!wsId && !!originId });
  const objectType = affordances.data?.type ?? "";
  const detail = useQuery({ ...deObjectDetailOptions(wsId, objectType, originId, false), enabled: !!wsId && !!objectType && !!originId });
  const originData = useMemo(() => objectInstanceDataFromDetail(detail.data), [detail.data]);
  const orchId = useMemo(() => readOrchestrationId(originData), [originData]);
  const orchVersion = useMemo(() => anchorOrchestrationVersion(originData, affordances.data?.processVersion), [originData, affordances.data?.processVersion]);
  const orchestration = useQuery({ ...deOrchestrationDetailOptions(wsId, orchId, orchVersion ?? null), enabled: !!wsId && !!orchId });
  const blueprint = orchestration.data?.orchestration;
  const typeDefs = useMemo(() => Object.fromEntries(defsFromBlueprint(blueprint)), [blueprint]);
  const catalog = useQuery({ ...deOntologyTypesListOptions(wsId), enabled: !!wsId && !!originId });
  const ready =
    project.isSuccess &&
    (!originId || (affordances.isSuccess && (!objectType || detail.isSuccess) && catalog.isSuccess && (!orchId || orchestration.isSuccess)));
  return {
    originId,
    isBusiness: !!originId,
    objectType,
    originData,
    orchestration: blueprint,
    related: affordances.data?.related ?? NO_RELATED,
    typeDefs,
    orchId,
    orchVersion,
    catalog: (catalog.data as OntologyTypeEntry[] | undefined) ?? NO_CATALOG,
    ready,
  };
}
