// The inspector's business-data section: for an issue of a business project,
// the process stage and the record types the project touches, with a verify
// button on those that agents wrote and nobody has checked yet.
import { useTranslation } from "react-i18next";
import { useState } from "react";
import { useQuery } from "@tanstack/react-query";
import {
  catalogueNameOf,
  companySharedVerifyNames,
  createFormBoundTypeNames,
  createFormFieldsFromBlueprint,
  deAffordancesOptions,
  defsFromBlueprint,
  deObjectDetailOptions,
  deOntologyTypesListOptions,
  deOrchestrationDetailOptions,
  isProjectScopedOntologyType,
  objectInstanceDataFromDetail,
  ontologyEditorObjectId,
  readOrchestrationId,
  referencedObjectIdsForType,
  typeHasUnread,
  uniqueOntologyTypeNames,
  unreadIdsForType,
  useOntologyEditorRequestStore,
  type DeAffordances,
  type OntologyTypeEntry,
  type UnreadInstance,
} from "@pavello/core/data-engine";
import { projectDetailOptions } from "@pavello/core/projects";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Badge } from "@pavello/ui";
import { OntologyPendingSharedRows, OntologyProjectDataRow } from "./verify-cards";
import { useProjectOntologyUnread } from "../lib/project-unread";
import { SectionToggle } from "../../common/prop-row";

/**
 * Shape of the translate function handed in by the parent, which supplies the section's detail
 * texts; the stage label comes from this component's own data-engine namespace.
 */
type T = (key: string, values?: Record<string, unknown>) => string;

/** The origin record of a business project, or "" for any other project. */
export function businessOriginId(project: { origin_type?: unknown; origin_id?: unknown } | null | undefined): string {
  // The result doubles as the business test in IssueProjectDataSection. A matching origin_type
  // with an origin_id of " 17 " gives "17"; a blank or non-string id gives "", and the project
  // counts as an ordinary one.
  if (!project || project.origin_type !== "data_engine_object") return "";
  return typeof project.origin_id === "string" ? project.origin_id.trim() : "";
}

/** The stage: the first current state, else the single current one, else the record's own status text. */
export function projectStage(affordances: Pick<DeAffordances, "status"> | undefined, data: Record<string, unknown> | null): string | null {
  // The steps use || rather than ??, so an empty string falls through as well: with currents
  // empty, current "" and data.status "Draft", the stage is "Draft". Null means there is no stage
  // to show.
  return affordances?.status.currents[0] || affordances?.status.current || (typeof data?.status === "string" && data.status ? data.status : null);
}

/** The version to read the blueprint at: the record's own when above 0, else the affordances', none for 0 or less. */
export function orchestrationVersionOf(data: Record<string, unknown> | null, processVersion: number | undefined): number | null {
  // Only numbers count, so a version stored as the string "5" is passed over. An own version of 5
  // beats a process version of 3; an own version of 0 gives way to the 3.
  const own = data?.__orchestrationVersion;
  if (typeof own === "number" && own > 0) return own;
  return typeof processVersion === "number" && processVersion > 0 ? processVersion : null;
}

/**
 * In a project row, key serves as the list identity, while name is what gets shown, matched
 * against unread writes and passed to the editor. Shared rows need only their names.
 */
export interface ProjectDataRows {
  projectRows: Array<{ key: string; name: string; unread: boolean }>;
  sharedRows: string[];
}

/** The project rows (related types that belong to the project) and the company-shared types with unread writes. */
export function projectDataRows(input: {
  affordances: DeAffordances | undefined;
  blueprint: unknown;
  catalog: readonly OntologyTypeEntry[];
  data: Record<string, unknown> | null;
  unread: readonly UnreadInstance[];
}): ProjectDataRows {
  const defs = defsFromBlueprint(input.blueprint);
  const anchor = input.affordances?.type ?? "";
  const projectRows: ProjectDataRows["projectRows"] = [];
  for (const rel of input.affordances?.related ?? []) {
    // An empty type falls back to the typeId, and an entry blank after trimming is skipped. With
    // type "" and typeId "t7", the key is "t7" and the name is the catalogue's, or "t7" itself
    // when the catalogue yields none.
    const key = (rel.type || rel.typeId).trim();
    if (!key) continue;
    const name = rel.type.trim() || catalogueNameOf(input.catalog, rel.typeId) || key;
    // Scope and unread state are both looked up by the resolved name, not by the key, which may be
    // a bare typeId.
    if (!isProjectScopedOntologyType(name, anchor, defs, input.catalog)) continue;
    projectRows.push({ key, name, unread: typeHasUnread(input.unread, name) });
  }
  const bound = createFormBoundTypeNames(input.data, createFormFieldsFromBlueprint(input.blueprint));
  // Candidates are the types of the unread writes plus those bound through the create form, so a
  // bound type is considered even without an unread write. Names are made unique before
  // companySharedVerifyNames picks from them using the catalogue.
  const sharedRows = companySharedVerifyNames(uniqueOntologyTypeNames([...input.unread.map((r) => r.object_type), ...bound]), input.catalog);
  return { projectRows, sharedRows };
}

/**
 * The queries form a chain, each enabled by what the previous one found: the project gives the
 * origin id, the affordances give its type, the detail gives the record data, and that names the
 * orchestration whose blueprint decides the rows. The catalogue and the unread writes load
 * alongside once the project proves to be a business one.
 */
export function IssueProjectDataSection({ issue, t }: { issue: Record<string, unknown>; t: T }) {
  const { t: td } = useTranslation("data-engine");
  const wsId = useWorkspaceId() ?? "";
  const projectId = typeof issue.project_id === "string" ? issue.project_id.trim() : "";
  const [open, setOpen] = useState(true);
  const project = useQuery({ ...projectDetailOptions(wsId, projectId), enabled: !!wsId && !!projectId });
  const originId = businessOriginId(project.data as never);
  const business = !!originId;
  const affordances = useQuery({ ...deAffordancesOptions(wsId, originId), enabled: !!wsId && business });
  const objectType = affordances.data?.type ?? "";
  // The detail is read by type and id, and the type is known only from the affordances, so this
  // waits for them.
  const detail = useQuery({ ...deObjectDetailOptions(wsId, objectType, originId, false), enabled: !!wsId && business && !!objectType });
  const data = objectInstanceDataFromDetail(detail.data);
  const orchestrationId = readOrchestrationId(data);
  const version = orchestrationVersionOf(data, affordances.data?.processVersion);
  const orchestration = useQuery({ ...deOrchestrationDetailOptions(wsId, orchestrationId, version), enabled: !!wsId && business && !!orchestrationId });
  const catalog = useQuery({ ...deOntologyTypesListOptions(wsId), enabled: !!wsId && business });
  // The hook must run on every render, so an ordinary project is passed as an empty id instead of
  // skipping the call.
  const { instances } = useProjectOntologyUnread(wsId, business ? projectId : "");
  const openEditor = useOntologyEditorRequestStore((s) => s.openOntologyEditor);

  // The early returns come after all hooks, because React needs the same hooks in the same order
  // on each render.
  if (!projectId) return null;
  // Waits for isSuccess because business is also false while the project is still loading; until
  // then the section stays up with its loading text.
  if (project.isSuccess && !business) return null;

  // The dependent queries count only under the conditions that enable them, so one that was never
  // started, such as an orchestration without an id, cannot hold the section in its loading state.
  const loading =
    project.isLoading ||
    (business && (affordances.isLoading || (!!objectType && detail.isLoading) || catalog.isLoading || (!!orchestrationId && orchestration.isLoading)));
  const failed = detail.isError;
  const stage = projectStage(affordances.data, data);
  const rows = projectDataRows({ affordances: affordances.data, blueprint: orchestration.data?.orchestration, catalog: catalog.data ?? [], data, unread: instances });
  const fields = createFormFieldsFromBlueprint(orchestration.data?.orchestration);
  // Opens the editor on one record of the type. The choice is made from two sources, the ids with
  // unread writes and the ids the record's data refers to through its form fields.
  const openType = (typeName: string) =>
    openEditor({
      projectId,
      typeName,
      editPolicy: "state",
      objectId: ontologyEditorObjectId(unreadIdsForType(instances, typeName), referencedObjectIdsForType(data, fields, typeName)),
    });
  const labels = { updatedLabel: t("detail.project_data_ai_updated"), verifyLabel: t("detail.project_data_verify") };
  // Decides between the row list and the empty text, once loading is over and the detail read has
  // not failed.
  const hasRows = rows.projectRows.length > 0 || rows.sharedRows.length > 0;

  return (
    <section data-slot="issue-project-data" className="flex flex-col gap-1">
      <SectionToggle open={open} onToggle={() => setOpen((o) => !o)} label={t("detail.section_project_data")} />
      {open ? (
        <div className="flex flex-col gap-1.5 px-1">
          {loading ? <p className="text-xs text-muted-foreground">{t("detail.project_data_loading")}</p> : null}
          {failed ? <p className="text-xs text-muted-foreground">{t("detail.project_data_unavailable")}</p> : null}
          {stage ? (
            <div className="flex items-center gap-2 text-xs">
              <span className="text-muted-foreground">{td("records.stage")}</span>
              <Badge variant="outline">{stage}</Badge>
            </div>
          ) : null}
          {!loading && !failed && hasRows ? (
            <>
              <p className="text-[11px] text-muted-foreground">{t("detail.project_data_hint")}</p>
              {rows.projectRows.map((r) => (
                <OntologyProjectDataRow key={r.key} label={r.name} unread={r.unread} {...labels} onOpen={() => openType(r.name)} />
              ))}
              <OntologyPendingSharedRows typeNames={rows.sharedRows} {...labels} onOpen={openType} />
            </>
          ) : !loading && !failed && business ? (
            <p className="text-xs text-muted-foreground">{t("detail.project_data_empty")}</p>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
