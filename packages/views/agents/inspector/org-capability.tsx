// Organisation agents: switching their type, and the business roles or users bound to invoke them.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { AlertTriangle } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { dataEngineKeys, deFetch, deRebacOptions, projectRoleCatalog, type RebacTuple } from "@pavello/core/data-engine";
import { useWorkspaceAdminAccess } from "@pavello/core/hooks";
import { useWorkspaceId, workspaceKeys } from "@pavello/core/workspace";
import { Button, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, toast } from "@pavello/ui";
import type { OrganizationAgentType } from "../detail/update-agent";

/**
 * Compared with the full role id, so entries need the "role:" prefix. They are left out even if
 * the catalog does not mark them as system roles.
 */
const EXCLUDED_ROLES = new Set(["role:admin", "role:member", "role:owner", "role:ws-admin", "role:ws-member"]);

/**
 * Derives the roles on offer from the relation tuples themselves, so a role must occur in a tuple
 * to be listed. Undefined tuples, as before the query has data, give projectRoleCatalog an empty
 * list. System roles, the fixed exclusions and squad roles are dropped.
 */
export function bindableRoles(tuples: readonly RebacTuple[] | undefined): { id: string; name: string }[] {
  return projectRoleCatalog((tuples ?? []).map((t) => ({ subject: t.subject, object: t.object })))
    .filter((r) => !r.system && !EXCLUDED_ROLES.has(r.id) && !r.id.startsWith("role:squad:"))
    .map((r) => ({ id: r.id, name: r.name }));
}

/**
 * One row of the bindings list. For a role, roleName is set and userId is absent; for a user it is
 * the other way round.
 */
export interface AgentInvokeGrant {
  /**
   * Joins object, relation and subject, so rows for different subjects of an agent differ. It
   * serves as the React key.
   */
  key: string;
  /**
   * The subject exactly as stored, with its prefix and suffix, because revoking sends it back
   * unchanged.
   */
  subject: string;
  label: string;
  subjectType: "role" | "user";
  roleName?: string;
  userId?: string;
}

/**
 * Picks the invoker tuples of one agent and splits each subject into a type and a readable name.
 * Subjects in another form are skipped without an error, and the order of the tuples is kept.
 */
export function parseAgentGrants(tuples: readonly RebacTuple[], agentId: string): AgentInvokeGrant[] {
  const target = `agent:${agentId}`;
  const out: AgentInvokeGrant[] = [];
  for (const t of tuples) {
    // The object is compared whole, so agent "a1" does not pick up the grants of "a12".
    if (t.relation !== "invoker" || t.object !== target) continue;
    const key = `${t.object}|${t.relation}|${t.subject}`;
    if (t.subject.startsWith("role:") && t.subject.endsWith("#assignee")) {
      // Cuts the 5 characters of "role:" and the 9 of "#assignee", so "role:Sales#assignee" gives
      // "Sales".
      const roleName = t.subject.slice(5, -9);
      out.push({ key, subject: t.subject, label: roleName, subjectType: "role", roleName });
    } else if (t.subject.startsWith("actor:") && t.subject.length > 6) {
      // Removes "actor:" and then one leading "user-", so "actor:user-42" gives "42" and
      // "actor:42" gives the same.
      const userId = t.subject.slice(6).replace(/^user-/, "");
      out.push({ key, subject: t.subject, label: userId, subjectType: "user", userId });
    }
  }
  return out;
}

/**
 * Builds the subject for a grant from what was typed or chosen. The forms differ from the stored
 * ones: a role goes out without "#assignee" and a user without "actor:".
 */
export function grantSubject(type: "role" | "user", text: string): string {
  if (type === "role") return `role:${text.trim()}`;
  // Dropping a leading "user-" first keeps the prefix from being doubled below: "42" and "user-42"
  // both become "user-42".
  const rest = text.trim().replace(/^user-/, "");
  // A pasted "actor:user-42" does not begin with "user-", so it arrives here whole and loses just
  // "actor:", which again leaves "user-42".
  return rest.startsWith("actor:") ? rest.slice(6) : `user-${rest}`;
}

/**
 * Shows the agent's type and lets an editor switch it in two steps: request opens a confirmation
 * dialog, and confirm sends the change. The pending type doubles as the dialog's open state, with
 * null meaning closed.
 */
export function AgentOrganizationTypeEditor({ agent, value, canEdit, onSwitched }: { agent: { id: string; kind: string }; value: OrganizationAgentType; canEdit: boolean; onSwitched: (type: OrganizationAgentType) => void }) {
  const { t } = useTranslation("agents");
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const [pending, setPending] = useState<OrganizationAgentType | null>(null);
  const [roles, setRoles] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  // The tuples serve only to offer roles in the dialog, so they are not fetched for viewers, for
  // agents that cannot be switched or before the workspace is known.
  const rebac = useQuery({ ...deRebacOptions(wsId), enabled: canEdit && agent.kind === "org" && value !== "invalid" && !!wsId });
  const catalog = bindableRoles(rebac.data);
  // An invalid type gets an explanation and no switch, whatever the rights. The return comes after
  // the hooks so that their order stays the same between renders.
  if (value === "invalid") {
    return (
      <div className="text-xs text-destructive">
        <div>{t("inspector.organization_type_invalid_label")}</div>
        <div>{t("inspector.organization_type_invalid_hint")}</div>
      </div>
    );
  }
  const typeHint = value === "role_specialist" ? t("inspector.capabilities_role_only_hint") : t("inspector.capabilities_process_only_hint");
  // Agents of kind "specialist" are read-only here even for someone who can edit, and they get
  // their own hint.
  if (!canEdit || agent.kind === "specialist") {
    return (
      <div className="text-xs">
        <div>{value === "role_specialist" ? t("inspector.capability_role_specialist") : t("inspector.capability_process_collab")}</div>
        <div className="text-muted-foreground">{agent.kind === "specialist" ? t("inspector.organization_type_legacy_hint") : typeHint}</div>
      </div>
    );
  }
  const request = (type: OrganizationAgentType) => {
    // Clicking the type that is already set does nothing, so the dialog opens only for a real
    // change.
    if (saving || type === value || type === "invalid" || agent.kind !== "org") return;
    // Roles picked in an earlier, cancelled dialog must not carry over into this one.
    setRoles([]);
    setPending(type);
  };
  const confirm = async () => {
    if (!pending || saving) return;
    // A role specialist needs at least one role, while the other type needs none. The confirm
    // button is disabled under the same condition.
    if (pending === "role_specialist" && !roles.length) return void toast.error(t("inspector.organization_type_role_required"));
    setSaving(true);
    try {
      // The role ids, such as "role:Sales", are sent only with the type that uses them.
      const body = pending === "role_specialist" ? { type: pending, role_subjects: roles } : { type: pending };
      const answer = (await getApi().switchOrganizationAgentType(agent.id, body as never)) as { agent?: { id?: string; capabilities?: string[] } };
      const caps = answer.agent?.capabilities ?? [];
      // A resolved request is not enough: the answer must name this agent and carry the requested
      // type as its one capability. Two capabilities, or none, count as a failure and go to the
      // catch below.
      if (answer.agent?.id !== agent.id || caps.length !== 1 || caps[0] !== pending) throw new Error(t("inspector.organization_type_switch_failed_toast"));
      onSwitched(pending);
      // Waits for the agent list and the data engine queries to be refreshed before reporting
      // success, so the dialog stays open and busy until then.
      await Promise.all([
        qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) }),
        qc.invalidateQueries({ queryKey: dataEngineKeys.rebac(wsId) }),
        qc.invalidateQueries({ queryKey: dataEngineKeys.all(wsId) }),
      ]);
      toast.success(t("inspector.organization_type_switched_toast"));
      // Runs only on success. After an error the dialog stays open with the picked roles, ready
      // for another try.
      setPending(null);
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : t("inspector.organization_type_switch_failed_toast"));
      // The service may have switched the agent anyway: the list is read again.
      void qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });
    } finally {
      setSaving(false);
    }
  };
  return (
    // Wraps inside the inspector's one-line value cell rather than being cut off in a narrow pane.
    <div className="space-y-1 whitespace-normal">
      <div role="radiogroup" aria-label={t("inspector.prop_capabilities")} className="inline-flex max-w-full flex-wrap rounded-md border p-0.5">
        {(["process_collab", "role_specialist"] as const).map((type) => (
          <button key={type} type="button" role="radio" aria-checked={value === type} disabled={saving} onClick={() => request(type)} className={cn("rounded px-2 py-0.5 text-xs", value === type ? "bg-accent" : "text-muted-foreground")}>
            {t(type === "role_specialist" ? "inspector.capability_role_specialist" : "inspector.capability_process_collab")}
          </button>
        ))}
      </div>
      <div className="text-xs text-muted-foreground">{typeHint}</div>
      <Dialog open={pending !== null} onOpenChange={(o) => !o && !saving && setPending(null)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{pending === "role_specialist" ? t("inspector.organization_type_role_title") : t("inspector.organization_type_process_title")}</DialogTitle>
            <DialogDescription>{pending === "role_specialist" ? t("inspector.organization_type_role_description") : t("inspector.organization_type_process_description")}</DialogDescription>
          </DialogHeader>
          <div role="status" className="flex gap-2 rounded-md border border-warning/40 bg-warning/10 p-2 text-xs">
            <AlertTriangle className="size-3.5 shrink-0 text-warning" />
            {pending === "role_specialist" ? t("inspector.organization_type_role_consequence") : t("inspector.organization_type_process_consequence")}
          </div>
          {pending === "role_specialist" &&
            (catalog.length === 0 ? (
              <p className="text-xs text-destructive">{t("inspector.organization_type_no_roles")}</p>
            ) : (
              <div className="flex max-h-48 flex-wrap gap-1.5 overflow-y-auto">
                {catalog.map((r) => {
                  // Picks are kept by id, not by name, since the ids are what confirm sends.
                  // Clicking a picked role removes it again.
                  const on = roles.includes(r.id);
                  return (
                    <button key={r.id} type="button" aria-pressed={on} onClick={() => setRoles((x) => (on ? x.filter((y) => y !== r.id) : [...x, r.id]))} className={cn("rounded-full border px-2 py-0.5 text-xs", on && "border-brand bg-brand/10")}>
                      {r.name}
                    </button>
                  );
                })}
              </div>
            ))}
          <DialogFooter>
            <Button type="button" variant="outline" disabled={saving} onClick={() => setPending(null)}>
              {t("inspector.cancel")}
            </Button>
            <Button type="button" disabled={saving || (pending === "role_specialist" && !roles.length)} onClick={() => void confirm()}>
              {saving ? t("inspector.organization_type_switching") : t("inspector.organization_type_confirm")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}

/**
 * Lists who may invoke a role specialist and lets administrators add or remove bindings. The rows
 * and the role choices come from one tuple query, which both add and remove refresh after their
 * request.
 */
export function CapabilityBindingsPanel({ agent, canManage }: { agent: { id: string; kind: string; capabilities?: string[] }; canManage: boolean }) {
  const { t } = useTranslation("agents");
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const { isAdmin } = useWorkspaceAdminAccess(wsId);
  // Changing bindings takes both the caller's permission and workspace administration. The query
  // below asks only for the latter, so an administrator without canManage sees the list without
  // its controls.
  const manage = canManage && isAdmin;
  const org = agent.kind === "org" || agent.kind === "specialist";
  // Missing capabilities count as none, which leads to the hint that a role specialist is needed.
  const role = (agent.capabilities ?? []).includes("role_specialist");
  const tuples = useQuery({ ...deRebacOptions(wsId), enabled: isAdmin && org && role && !!wsId });
  const [type, setType] = useState<"role" | "user">("role");
  const [roleName, setRoleName] = useState("");
  const [userId, setUserId] = useState("");
  const [adding, setAdding] = useState(false);
  const [removing, setRemoving] = useState(false);
  // These two returns follow all the hooks, and the matching conditions on the query keep it from
  // running for agents that end here.
  if (!org) return <p className="text-xs text-muted-foreground">{t("capability.need_specialist")}</p>;
  if (!role) return <p className="text-xs text-muted-foreground">{t("capability.need_role_specialist")}</p>;
  const grants = parseAgentGrants(tuples.data ?? [], agent.id);
  const roles = bindableRoles(tuples.data);
  const target = `agent:${agent.id}`;
  // The role and the user are held in separate states, so switching the type back and forth loses
  // neither entry.
  const active = type === "role" ? roleName : userId;
  // Returns the promise, so callers can wait for the refreshed list before they show their
  // message.
  const reload = () => (wsId ? qc.invalidateQueries({ queryKey: dataEngineKeys.rebac(wsId) }) : Promise.resolve());
  const add = async () => {
    setAdding(true);
    try {
      // A role is held by its bare name, and grantSubject adds the prefix: "Sales" is sent as
      // "role:Sales". The request names the capability "invoke", whereas the stored tuples read
      // above carry the relation "invoker".
      await deFetch("POST", "/permissions/grant", { subject: grantSubject(type, active), capability: "invoke", target });
      // Cleared only after the grant went through, so a refused entry stays in the field to be
      // corrected.
      setRoleName("");
      setUserId("");
      await reload();
      toast.success(t("capability.added_toast"));
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : t("capability.add_failed_toast"));
    } finally {
      setAdding(false);
    }
  };
  // Takes the stored subject of a row, not the shown name, so it needs no rebuilding through
  // grantSubject. One removing flag covers the list, so all Remove buttons are disabled while a
  // request runs.
  const remove = async (subject: string) => {
    setRemoving(true);
    try {
      await deFetch("POST", "/permissions/revoke", { subject, capability: "invoke", target });
      await reload();
      toast.success(t("capability.removed_toast"));
    } catch (err) {
      toast.error(err instanceof Error && err.message ? err.message : t("capability.remove_failed_toast"));
    } finally {
      setRemoving(false);
    }
  };
  // In TanStack Query a disabled query without data remains pending, so the loading text also
  // requires that fetchStatus is not idle. Otherwise it would never go away for a user whose query
  // is switched off. When no roles can be offered, the role is typed into a text field instead of
  // chosen from the list.
  return (
    <div className="space-y-2 text-xs">
      <p className="text-muted-foreground">{t("capability.hint")}</p>
      {tuples.isPending && tuples.fetchStatus !== "idle" ? (
        <p>{t("capability.loading")}</p>
      ) : grants.length === 0 ? (
        <p className="text-muted-foreground">{t("capability.empty")}</p>
      ) : (
        grants.map((g) => (
          <div key={g.key} className="flex items-center gap-2">
            <span className="flex-1">{g.subjectType === "role" ? t("capability.role_label", { name: g.roleName }) : t("capability.user_label", { id: g.userId })}</span>
            {manage && (
              <Button type="button" size="sm" variant="ghost" disabled={removing} onClick={() => void remove(g.subject)}>
                {t("capability.remove")}
              </Button>
            )}
          </div>
        ))
      )}
      {manage && (
        <div className="flex items-center gap-1.5">
          <select value={type} onChange={(e) => setType(e.target.value as "role" | "user")} className="h-7 rounded border bg-background px-1">
            <option value="role">{t("capability.bind_role")}</option>
            <option value="user">{t("capability.bind_user")}</option>
          </select>
          {type === "role" && roles.length > 0 ? (
            <select value={roleName} onChange={(e) => setRoleName(e.target.value)} className="h-7 min-w-0 flex-1 rounded border bg-background px-1">
              <option value="">{t("capability.role_placeholder")}</option>
              {roles.map((r) => (
                <option key={r.id} value={r.name}>
                  {r.name}
                </option>
              ))}
            </select>
          ) : (
            <Input className="h-7 flex-1 text-xs" placeholder={type === "role" ? t("capability.role_placeholder") : t("capability.user_placeholder")} value={active} onChange={(e) => (type === "role" ? setRoleName(e.target.value) : setUserId(e.target.value))} />
          )}
          <Button type="button" size="sm" disabled={adding || !active.trim()} onClick={() => void add()}>
            {t("capability.add")}
          </Button>
        </div>
      )}
    </div>
  );
}
