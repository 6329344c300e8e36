// The business tables mounted on a project, each opening its published schema.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useQueries, useQuery } from "@tanstack/react-query";
import { ChevronRightIcon, TableIcon } from "lucide-react";
import { deOntologyTypeDetailOptions, deOntologyTypesListOptions, objectDefFromOntologyTypeDoc } from "@pavello/core/data-engine";
import { shownFieldDescription, shownFieldLabel } from "../../common/field-label";
import { projectMountedResourcesOptions, projectResourceMountId, type ProjectResource } from "@pavello/core/projects";
import { Button, Dialog, DialogContent, DialogHeader, DialogTitle } from "@pavello/ui";

/**
 * The catalogue fields used here. The version fields may be missing or null, so isPublished and
 * schemaVersion handle both.
 */
export interface CatalogueType {
  id: string;
  name: string;
  status?: string | null;
  publishedVersion?: number | null;
  version?: number | null;
}

/**
 * Either sign is enough: publishedVersion 3 passes with any status, and a missing version passes
 * when the status is "published". A version of 0 with another status fails.
 */
const isPublished = (t: CatalogueType) => (t.publishedVersion ?? 0) > 0 || t.status === "published";

/** The published catalogue types the mounts point to, in the mounts' order. */
export function mountedTables(resources: readonly ProjectResource[], catalogue: readonly CatalogueType[]): CatalogueType[] {
  // Indexed by id so each mount is one lookup; if an id occurs twice in the catalogue, the later
  // entry wins.
  const byId = new Map(catalogue.map((t) => [t.id, t]));
  // Walking the mounts rather than the catalogue keeps their order. Returning an empty array drops
  // a mount whose type is absent from the catalogue or isn't published.
  return resources.flatMap((r) => {
    const type = byId.get(projectResourceMountId(r) ?? "");
    return type && isPublished(type) ? [type] : [];
  });
}

/** The version whose schema shows: the published one whenever it is given, else the type's version. */
export const schemaVersion = (t: CatalogueType): number | null => (t.publishedVersion !== null && t.publishedVersion !== undefined ? t.publishedVersion : (t.version ?? null));

/** A field's type column: type, then "→ target", then the enum values in parentheses. */
export function fieldTypeText(f: { type: string; target?: string; enum?: unknown[] }): string {
  // For example, type "ref" with target "Order" reads "ref → Order", and type "enum" with values a
  // and b reads "enum (a / b)".
  let text = f.type;
  if (f.target) text += ` → ${f.target}`;
  // An empty list adds no parentheses; String lets numbers and other non-text values be joined.
  if (Array.isArray(f.enum) && f.enum.length) text += ` (${f.enum.map(String).join(" / ")})`;
  return text;
}

/**
 * Joins the project's mounts with the workspace's type catalogue and lists the result. A click
 * stores the table's id, and the dialog then shows that table through MountedTableSchema.
 */
export function ProjectBusinessTablesTab({ workspaceId, projectId }: { workspaceId: string; projectId: string }) {
  const { t } = useTranslation("projects");
  // Only the id is kept; the table is looked up on each render, so the dialog follows the current
  // catalogue data.
  const [selected, setSelected] = useState<string | null>(null);
  // The two requests run side by side. Neither is useful alone: the mounts give ids and order, the
  // catalogue gives names and versions.
  const [mounts, catalogue] = useQueries({ queries: [projectMountedResourcesOptions(workspaceId, projectId, "business_table"), deOntologyTypesListOptions(workspaceId)] });
  const failed = mounts.isError || catalogue.isError;
  // Missing data counts as empty so the join can run on every render; an empty result therefore
  // means "no tables" only after the pending check below.
  const tables = mountedTables((mounts.data ?? []) as ProjectResource[], (catalogue.data ?? []) as CatalogueType[]);
  // Becomes undefined, which closes the dialog, when the table is no longer mounted or published
  // or when either query fails.
  const open = tables.find((x) => x.id === selected && !failed);
  let body: React.ReactNode;
  // The order matters: failure comes before pending so that one failed query shows its error while
  // the other still loads, and pending comes before empty so that loading isn't shown as an empty
  // project.
  if (failed)
    body = (
      <div role="alert" className="flex items-center justify-between gap-3 rounded-md border border-destructive/40 px-3 py-2.5 text-sm text-destructive">
        <span>{t("workbench.mounts.load_error")}</span>
        <Button
          variant="ghost"
          size="sm"
          onClick={() => {
            // Both are fetched again, since the single error message doesn't tell which of them
            // failed.
            void mounts.refetch();
            void catalogue.refetch();
          }}
        >
          {t("workbench.mounts.retry")}
        </Button>
      </div>
    );
  else if (mounts.isPending || catalogue.isPending)
    body = (
      <p role="status" className="text-sm text-muted-foreground">
        {t("workbench.mounts.loading")}
      </p>
    );
  else if (tables.length === 0) body = <p className="text-sm text-muted-foreground">{t("workbench.mounts.tables_empty")}</p>;
  else
    body = (
      <ul className="flex flex-col gap-1" data-testid="project-tables-list">
        {tables.map((table) => (
          <li key={table.id}>
            <button
              type="button"
              aria-label={t("workbench.mounts.open_table", { name: table.name })}
              onClick={() => setSelected(table.id)}
              className="flex w-full items-center gap-2 rounded-md border px-3 py-2 text-left text-sm hover:bg-accent"
            >
              <TableIcon className="size-4 shrink-0 text-muted-foreground" />
              <span className="min-w-0 flex-1 truncate" title={table.name}>
                {table.name}
              </span>
              <ChevronRightIcon className="size-4 text-muted-foreground" />
            </button>
          </li>
        ))}
      </ul>
    );
  return (
    <section aria-label={t("workbench.mounts.tables_title")} className="h-full overflow-y-auto p-6" data-testid="project-tables-tab">
      <div className="mx-auto flex max-w-3xl flex-col gap-3">
        <h2 className="text-base font-medium">{t("workbench.mounts.tables_title")}</h2>
        {body}
      </div>
      <Dialog open={!!open} onOpenChange={(next) => !next && setSelected(null)}>
        <DialogContent className="flex max-h-[80vh] flex-col sm:max-w-2xl">
          <DialogHeader>
            <DialogTitle>{open?.name}</DialogTitle>
          </DialogHeader>
          {open ? <MountedTableSchema key={`${projectId}:${open.id}`} workspaceId={workspaceId} table={open} /> : null}
        </DialogContent>
      </Dialog>
    </section>
  );
}

/**
 * Loads and shows the fields of one table version. The tab keys it by project and table id, so
 * choosing another table mounts a fresh instance.
 */
export function MountedTableSchema({ workspaceId, table }: { workspaceId: string; table: CatalogueType }) {
  const { t } = useTranslation("projects");
  const version = schemaVersion(table);
  // The query stays off without a workspace or a version above zero, as there would be no schema
  // version to ask for.
  const detail = useQuery({ ...deOntologyTypeDetailOptions(workspaceId, table.id, version), enabled: !!workspaceId && (version ?? 0) > 0 });
  const doc = detail.data?.type;
  // Null until the document arrives, and possibly after it if the document yields no object
  // definition; the checks below tell the two apart by isSuccess.
  const def = doc ? objectDefFromOntologyTypeDoc(table.id, table.name, doc) : null;
  // The version check is needed because a query that is switched off neither fails nor succeeds;
  // without it, a table with no version would show the loading text for good.
  if (detail.isError || !version || (detail.isSuccess && !def))
    return (
      <div role="alert" className="flex items-center justify-between gap-3 text-sm text-destructive">
        <span>{t("workbench.mounts.type_unavailable")}</span>
        <Button variant="ghost" size="sm" onClick={() => void detail.refetch()}>
          {t("workbench.mounts.retry")}
        </Button>
      </div>
    );
  // What remains here without a definition is a request that has not finished.
  if (!def)
    return (
      <p role="status" className="text-sm text-muted-foreground">
        {t("workbench.mounts.schema_loading")}
      </p>
    );
  // The header row shows even when the definition has no fields; a line below the table then says
  // so. A missing description appears as a dash.
  return (
    <div className="min-h-0 overflow-y-auto" data-testid="project-table-schema">
      {def.description ? <p className="mb-3 text-sm text-muted-foreground">{def.description}</p> : null}
      <table className="w-full text-sm">
        <thead className="text-left text-xs text-muted-foreground">
          <tr>
            <th className="py-1.5 pr-3 font-medium">{t("workbench.mounts.field_name")}</th>
            <th className="py-1.5 pr-3 font-medium">{t("workbench.mounts.field_type")}</th>
            <th className="py-1.5 pr-3 font-medium">{t("workbench.mounts.field_required")}</th>
            <th className="py-1.5 font-medium">{t("workbench.mounts.field_description")}</th>
          </tr>
        </thead>
        <tbody className="divide-y">
          {def.fields.map((f) => (
            <tr key={f.name}>
              <td className="py-1.5 pr-3">{shownFieldLabel(f, t)}</td>
              <td className="py-1.5 pr-3 font-mono text-xs">{fieldTypeText(f as { type: string; target?: string; enum?: unknown[] })}</td>
              <td className="py-1.5 pr-3">{f.required ? t("workbench.mounts.required_yes") : t("workbench.mounts.required_no")}</td>
              <td className="py-1.5 text-muted-foreground">{shownFieldDescription(f, t) || "—"}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {def.fields.length === 0 ? <p className="py-3 text-sm text-muted-foreground">{t("workbench.mounts.no_fields")}</p> : null}
    </div>
  );
}
