// Who may read a saved dashboard: every workspace member, or members of the
// chosen roles. Owners and admins always can; the service enforces it.
import { useEffect, useMemo, useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { Loader2Icon, ShieldIcon } from "lucide-react";
import { useUpdateDashboard, type Dashboard, type DashboardAccessMode } from "@pavello/core/dashboards";
import { deEffectivePermissionsOptions, deRebacOptions, hasDeAdminRole, projectRoleCatalog, roleDisplayName } from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import {
  Badge,
  Button,
  Checkbox,
  Popover,
  PopoverContent,
  PopoverDescription,
  PopoverHeader,
  PopoverTitle,
  PopoverTrigger,
  RadioGroup,
  RadioGroupItem,
  toast,
} from "@pavello/ui";

/**
 * `normalizeDashboardReaderRoles` copies these to the front of its result in this order, and the
 * directory filters them out of the optional choices, so the form shows them as fixed rows
 * instead.
 */
export const REQUIRED_DASHBOARD_READER_ROLES = ["role:owner", "role:admin"] as const;

export const isRequiredDashboardReaderRole = (role: string) => (REQUIRED_DASHBOARD_READER_ROLES as readonly string[]).includes(role);

/**
 * Starts from the required roles and appends each new id in the order given, comparing
 * case-sensitively. For example, "role:admin", "role:Sales", "role:Sales" becomes "role:owner",
 * "role:admin", "role:Sales". An empty selection yields the required two.
 */
export function normalizeDashboardReaderRoles(selected: Iterable<string>): string[] {
  const out: string[] = [...REQUIRED_DASHBOARD_READER_ROLES];
  for (const id of selected) {
    // A padded id is refused rather than trimmed, and one bad id fails the whole call, so no
    // partial list gets out.
    if (!id || id !== id.trim()) throw new Error("Dashboard reader role is invalid");
    if (!out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * In "workspace_members" mode the selection is neither sent nor validated; leftover choices from
 * the other mode do no harm.
 */
export function buildAccessRequest(accessMode: DashboardAccessMode, selectedRoles: Iterable<string>) {
  return { accessMode, readerRoles: accessMode === "roles" ? normalizeDashboardReaderRoles(selectedRoles) : [] };
}

/**
 * Finds the optional roles to offer. Admins get them from the workspace's relation tuples; other
 * members get their own roles plus `knownRoles`. Both sources go through the same projection.
 */
export function useDashboardRoleDirectory(workspaceId: string, knownRoles: readonly string[]) {
  const permissions = useQuery(deEffectivePermissionsOptions(workspaceId));
  const admin = hasDeAdminRole(permissions.data);
  // For a non-admin this query stays disabled and so never succeeds; that is why `ready` and
  // `failed` consult it for admins alone.
  const tuples = useQuery({ ...deRebacOptions(workspaceId), enabled: admin && !!workspaceId });
  // `ready` and `failed` cannot both hold, since a query is not in success and error at once;
  // `loading` is what remains.
  const ready = permissions.isSuccess && (!admin || tuples.isSuccess);
  const failed = permissions.isError || (admin && tuples.isError);
  const own = permissions.data?.roles;
  const availableRoles = useMemo(() => {
    if (!ready) return [];
    // Plain role ids are dressed up as assignment tuples to fit the projection. The set keeps a
    // role that is both held and known from appearing twice: own "role:a" with known "role:a" and
    // "role:b" gives two tuples.
    const source = admin
      ? (tuples.data ?? [])
      : [...new Set([...(own ?? []), ...knownRoles])].map((id) => ({ object: id, relation: "assignee", subject: "actor:self" }));
    return projectRoleCatalog(source).filter((r) => !isRequiredDashboardReaderRole(r.id));
  }, [ready, admin, tuples.data, own, knownRoles]);
  return { availableRoles, ready, failed, loading: !ready && !failed };
}

type AccessDashboard = Pick<Dashboard, "id" | "scope" | "accessMode" | "readerRoles">;

/**
 * Edits a local copy of the mode and roles, and sends it on Save, through `onUpdate` when given,
 * otherwise through the workspace update.
 */
export function DashboardAccessControl({
  dashboard,
  projectId,
  onUpdate,
}: {
  dashboard: AccessDashboard;
  projectId?: string | null;
  onUpdate?: (request: ReturnType<typeof buildAccessRequest>) => Promise<unknown>;
}) {
  const { t } = useTranslation("dashboards");
  const workspaceId = useWorkspaceId() ?? "";
  const [mode, setMode] = useState<DashboardAccessMode>(dashboard.accessMode);
  const [selected, setSelected] = useState<string[]>(dashboard.readerRoles);
  // The roles are compared by content: a reloaded dashboard can carry a new array with the same
  // ids, and as a dependency that array would rerun the effect and throw away unsaved choices.
  const rolesKey = JSON.stringify(dashboard.readerRoles);
  // Replaces the local edits when another dashboard is shown or its stored access changes; the
  // initial state above applies at mount only.
  useEffect(() => {
    setMode(dashboard.accessMode);
    setSelected(JSON.parse(rolesKey) as string[]);
  }, [dashboard.id, dashboard.accessMode, rolesKey]);

  // Passing the stored reader roles lets a non-admin see roles the dashboard already has beyond
  // their own.
  const directory = useDashboardRoleDirectory(workspaceId, dashboard.readerRoles);
  const update = useUpdateDashboard();
  const hasTarget = !!onUpdate || dashboard.scope === "workspace" || !!projectId;
  const [saving, setSaving] = useState(false);
  // `saving` also covers a save through `onUpdate`, which the mutation's own pending flag knows
  // nothing of.
  const pending = saving || update.isPending;

  const onSave = async () => {
    if (!directory.ready) return void toast.error(t("access_role_directory_failed"));
    if (!hasTarget) return void toast.error(t("access_project_context_required"));
    setSaving(true);
    try {
      // Built inside the `try`, so an id the normalizer refuses ends in the same "save failed"
      // message as a rejected request. The required roles are taken out here and put back at the
      // front by the normalizer.
      const request = buildAccessRequest(mode, selected.filter((r) => !isRequiredDashboardReaderRole(r)));
      if (onUpdate) await onUpdate(request);
      else if (dashboard.scope === "workspace") await update.mutateAsync({ id: dashboard.id, input: request });
      else throw new Error("Project dashboard update requires project context");
      toast.success(t("access_saved"));
    } catch {
      toast.error(t("access_save_failed"));
    } finally {
      // Runs after success and failure alike, otherwise a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  // Works from the latest state, so quick successive clicks do not overwrite each other; ticking
  // an id already present returns the same array.
  const toggle = (id: string, on: boolean) => setSelected((s) => (on ? (s.includes(id) ? s : [...s, id]) : s.filter((r) => r !== id)));
  const catalogued = new Set(directory.availableRoles.map((r) => r.id));
  // A listed reader role the catalogue does not know stays selectable as it is.
  const rows = [...directory.availableRoles, ...selected.filter((r) => !isRequiredDashboardReaderRole(r) && !catalogued.has(r)).map((id) => ({ id, name: roleDisplayName(id) }))];

  // Save stays disabled until the role directory is ready, in both modes, which is why a directory
  // failure is also shown when no role list is on screen.
  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button variant="outline" size="icon-sm" aria-label={t("access")} title={t("access")}>
          <ShieldIcon aria-hidden />
        </Button>
      </PopoverTrigger>
      <PopoverContent align="end" className="w-80" aria-label={t("access_title")}>
        <PopoverHeader>
          <PopoverTitle>{t("access_title")}</PopoverTitle>
          <PopoverDescription>{t("access_description")}</PopoverDescription>
        </PopoverHeader>
        <RadioGroup value={mode} onValueChange={(v) => setMode(v as DashboardAccessMode)} className="mt-3 gap-2">
          {(["roles", "workspace_members"] as const).map((m) => (
            <label key={m} className="flex cursor-pointer items-start gap-2 rounded-md border p-2 text-sm">
              <RadioGroupItem value={m} className="mt-0.5" />
              <span>
                <span className="block font-medium">{t(`access_mode_${m}`)}</span>
                <span className="block text-xs text-muted-foreground">{t(`access_mode_${m}_description`)}</span>
              </span>
            </label>
          ))}
        </RadioGroup>
        {mode === "roles" ? (
          <div className="mt-3 max-h-56 space-y-1 overflow-y-auto" role="group" aria-label={t("access_mode_roles")}>
            {REQUIRED_DASHBOARD_READER_ROLES.map((id) => (
              <label key={id} className="flex items-center gap-2 text-sm">
                <Checkbox checked disabled />
                <span className="truncate">{roleDisplayName(id)}</span>
                <Badge variant="secondary">{t("required")}</Badge>
              </label>
            ))}
            {directory.failed ? (
              <p role="alert" className="text-xs text-destructive">
                {t("access_role_directory_failed")}
              </p>
            ) : directory.loading ? (
              <p className="flex items-center gap-1.5 text-xs text-muted-foreground">
                <Loader2Icon className="size-3 animate-spin" aria-hidden />
                {t("access_role_directory_loading")}
              </p>
            ) : rows.length === 0 ? (
              <p className="text-xs text-muted-foreground">{t("no_optional_roles")}</p>
            ) : (
              rows.map((r) => (
                <label key={r.id} className="flex items-center gap-2 text-sm">
                  <Checkbox checked={selected.includes(r.id)} onCheckedChange={(v) => toggle(r.id, v === true)} />
                  <span className="truncate">{r.name}</span>
                </label>
              ))
            )}
          </div>
        ) : (
          directory.failed && (
            <p role="alert" className="mt-3 text-xs text-destructive">
              {t("access_role_directory_failed")}
            </p>
          )
        )}
        <div className="mt-3 flex justify-end">
          <Button size="sm" disabled={!directory.ready || !hasTarget || pending} onClick={() => void onSave()}>
            {pending && <Loader2Icon className="animate-spin" aria-hidden />}
            {t("save_access")}
          </Button>
        </div>
      </PopoverContent>
    </Popover>
  );
}
