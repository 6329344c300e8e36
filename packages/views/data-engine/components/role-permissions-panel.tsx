// Business roles: the role list, and for the selected role its grants,
// members, parent roles, a bulk add by department and position, and its
// shortcut prompts. Every write goes through the data-engine channel.
import { useMemo, useState } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { PlusIcon, Trash2Icon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import {
  buildRolePermissionInherit,
  CAPABILITIES,
  dataEngineKeys,
  deEmployeesOptions,
  deFetch,
  deRebacOptions,
  employeesMatchingDeptPositions,
  employeesForRole,
  isSystemRole,
  roleDisplayName,
  roleInheritanceDiff,
  type RelationTuple,
  type RoleCatalogueEntry,
} from "@pavello/core/data-engine";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { useWorkspaceId, workspaceKeys } from "@pavello/core/workspace";
import { Badge, Button, cn, Input, Label, NativeSelect, NativeSelectOption } from "@pavello/ui";
import type { RoleBinding } from "../lib/role-bindings";
import { RoleBindingsEditor, RoleCatalogMultiSelect } from "./role-pickers";
import { RoleShortcutPromptsCard } from "./role-shortcut-prompts-card";
import { capabilityLabel, capabilityTargetHint, formatPermission } from "../lib/permission-labels";

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export interface RolePanelEntry {
  id: string;
  name: string;
  system: boolean;
}

/** Runs the requests one after another; stops at the first failure. Answers how many succeeded and the failure. */
export async function runInOrder(steps: ReadonlyArray<() => Promise<unknown>>): Promise<{ done: number; error?: unknown }> {
  let done = 0;
  // If the third of five steps fails, the answer is done 2 with the error, and the last two are
  // never started. Nothing is rolled back, so the caller has to show the two writes that went
  // through.
  for (const step of steps) {
    try {
      await step();
      done++;
    } catch (error) {
      return { done, error };
    }
  }
  return { done };
}

/**
 * The role list comes in as a prop, while grants, parents and members are worked out here from the
 * relation tuples and the roster. Handlers don't patch local copies after a write: they invalidate
 * the queries and let the new data flow back through the same derivations. Controls that write are
 * shown to workspace admins only.
 */
export function RolePermissionsPanel({ catalog }: { catalog: readonly (RolePanelEntry | RoleCatalogueEntry)[] }) {
  const { t } = useTranslation("data-engine");
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const isAdmin = useIsWorkspaceAdmin(wsId);
  const rebac = useQuery(deRebacOptions(wsId));
  const roster = useQuery(deEmployeesOptions(wsId));
  // Leaves out tuples without a relation, which is what makes the cast hold for the rest. Memoised
  // because the inheritance views below depend on this array, and a new one on each render would
  // rebuild every view.
  const tuples = useMemo(() => (rebac.data ?? []).flatMap((t) => (t.relation ? [t as RelationTuple] : [])), [rebac.data]);
  const employees = roster.data ?? [];
  // Member lists and member counts are taken from the human entries of the roster only.
  const humans = employees.filter((e) => e.type === "human");

  const [selectedKey, setSelectedKey] = useState(catalog[0]?.id ?? "");
  // Undefined while the key is not in the catalogue, for instance just after a role was created
  // and before the refreshed list arrives. The right side then shows the hint to choose a role.
  const selected = catalog.find((r) => r.id === selectedKey);
  const [grantOpen, setGrantOpen] = useState(false);
  // Free text: the grant button fills in the selected role, but the field can be edited, so a
  // grant may go to another subject.
  const [subject, setSubject] = useState("");
  const [capability, setCapability] = useState(CAPABILITIES[0].value);
  const [target, setTarget] = useState("");
  const [createOpen, setCreateOpen] = useState(false);
  const [roleName, setRoleName] = useState("");
  // Shared by the grant form and role creation, so either one disables the other's button while it
  // runs. The bulk add has its own flag.
  const [busy, setBusy] = useState(false);
  const [bulkBusy, setBulkBusy] = useState(false);
  const [bindings, setBindings] = useState<RoleBinding[]>([]);

  // Invalidation matches by key prefix, so every query under the workspace's data-engine key is
  // marked stale, along with the member list. The handlers don't wait for it, so their buttons are
  // released as soon as the write itself has finished.
  const refresh = () =>
    Promise.all([qc.invalidateQueries({ queryKey: dataEngineKeys.all(wsId) }), qc.invalidateQueries({ queryKey: workspaceKeys.members(wsId) })]);

  // Built for the whole catalogue and not just the selected role, because each entry in the list
  // shows its own grant count and redundant count. It is rebuilt when the catalogue or the tuples
  // change, not while someone types in a form.
  const views = useMemo(() => new Map(catalog.map((r) => [r.id, buildRolePermissionInherit(tuples, r.id)])), [catalog, tuples]);
  const memberCount = (roleId: string) => employeesForRole(humans, tuples, { id: roleId }).length;
  const view = selected ? views.get(selected.id) : undefined;
  const members = selected ? employeesForRole(humans, tuples, selected) : [];
  // Lets the bulk add skip people who already have the role.
  const memberIds = new Set(members.map((m) => m.id));
  // Holds only people with an assignee tuple of their own on this role; actor:user-7 is kept as
  // user-7, to compare with roster ids. The remove button is limited to them, since removal
  // revokes exactly such an assignment and a member listed for another reason has none to revoke.
  const directMembers = selected ? new Set(tuples.filter((t) => t.relation === "assignee" && t.object === selected.id && t.subject.startsWith("actor:")).map((t) => t.subject.slice(6))) : new Set<string>();

  // The fallback to the first entry keeps cap defined even if the stored value is not in the list.
  const cap = CAPABILITIES.find((c) => c.value === capability) ?? CAPABILITIES[0];
  const targetHint = capabilityTargetHint(cap.value, cap.needsTarget, t);

  // Checks the input before the busy flag is set, so the early returns have no flag to reset. On
  // failure the form stays open with its values, and the grant can be sent again without retyping.
  const submitGrant = async () => {
    const s = subject.trim();
    if (!s) return void toast.error(t("roles.subject_required"));
    if (cap.needsTarget && !target.trim()) return void toast.error(t("roles.target_required", { hint: targetHint }));
    setBusy(true);
    try {
      // The target input is disabled for a capability that takes none, but text typed earlier
      // stays in its state. Leaving the key out of the body keeps that stale text from being sent.
      await deFetch("POST", "/permissions/grant", cap.needsTarget ? { subject: s, capability: cap.value, target: target.trim() } : { subject: s, capability: cap.value });
      toast.success(t("roles.granted"));
      setGrantOpen(false);
      void refresh();
    } catch (e) {
      toast.error(errorText(e));
    } finally {
      setBusy(false);
    }
  };

  const revokeGrant = async (g: { relation: string; object: string }) => {
    if (!selected) return;
    // The listed grants carry relations, whereas the endpoint expects capabilities, so each
    // relation is translated back: a grant with the relation invoker is revoked as invoke.
    const byRelation: Record<string, string> = { reader: "read", writer: "write", invoker: "invoke", approver: "approve", user: "use", creator: "create_ontology", deleter: "delete_ontology", publisher: "publish_cognition" };
    // The object matters in one case only: reader on cognition:* is revoked as read_cognition, and
    // on any other object as read. A relation without an entry in the table is sent unchanged.
    const capabilityWord = g.object === "cognition:*" && g.relation === "reader" ? "read_cognition" : byRelation[g.relation] ?? g.relation;
    try {
      await deFetch("POST", "/permissions/revoke", { subject: selected.id, capability: capabilityWord, target: g.object });
      toast.success(t("roles.revoked"));
      void refresh();
    } catch (e) {
      toast.error(errorText(e));
    }
  };

  // Has no error handling of its own; a rejected request has to reach runInOrder, which stops
  // there and counts the successes. The target is built with roleDisplayName just as in the
  // removal below, so both name the role in the same form.
  const addMember = (actorId: string, role: RolePanelEntry) => deFetch("POST", "/permissions/grant", { subject: actorId, capability: "assign", target: roleDisplayName(role.id) });

  const removeMemberFromRole = async (member: { id: string; name?: string | null }, role: RolePanelEntry) => {
    // Nothing is sent until the prompt is confirmed. A member without a name is shown by id.
    if (!window.confirm(t("roles.confirm_remove_member", { name: member.name ?? member.id, role: role.name }))) return;
    try {
      await deFetch("POST", "/permissions/revoke", { subject: member.id, capability: "assign", target: roleDisplayName(role.id) });
      toast.success(t("roles.member_removed", { name: member.name ?? member.id }));
      void refresh();
    } catch (e) {
      toast.error(errorText(e));
    }
  };

  // Receives the complete new list of parents, not a single change, and works out the difference
  // from the parents now in view.
  const persistParentRoles = async (next: string[]) => {
    if (!selected || !view) return;
    const { add, remove } = roleInheritanceDiff(view.parentRoles, next);
    // A change event that leaves the list as it was sends no request and triggers no refresh.
    if (!add.length && !remove.length) return;
    // Inheritance is stored as an assignment whose subject is a role's holders. Making role:editor
    // inherit role:viewer sends the subject role:editor#assignee with the target role:viewer, so
    // whoever holds the first role also holds the second.
    const body = (key: string) => ({ subject: `${selected.id}#assignee`, capability: "assign", target: key });
    // Grants run before revokes, and the run stops at the first failure. If a grant fails, no
    // revoke has been sent yet, so the role keeps its old parents and doesn't lose access halfway
    // through.
    const { done, error } = await runInOrder([
      ...add.map((key) => () => deFetch("POST", "/permissions/grant", body(key))),
      ...remove.map((key) => () => deFetch("POST", "/permissions/revoke", body(key))),
    ]);
    if (error) toast.error(errorText(error));
    // Writes that went through are shown even when a later one failed.
    if (done > 0) void refresh();
  };

  // Resolves the picked bindings to people at the moment of the click and sends one assignment per
  // person. The bindings themselves are not stored, so somebody who takes up a matching position
  // later is not added by this.
  const addByOrgBindings = async () => {
    if (!selected) return;
    // flatMap filters and narrows the type in one go: bindings of kind exact become department and
    // position pairs here, those of kind actor become ids below, and other kinds are ignored.
    const pairs = bindings.flatMap((b) => (b.kind === "exact" ? [{ deptL2: b.deptL2, position: b.position }] : []));
    const actorIds = new Set(bindings.flatMap((b) => (b.kind === "actor" ? [b.actorId] : [])));
    // The same person can appear twice, once through a pair and once by being picked directly; the
    // filter below removes the repeat.
    const candidates = [...employeesMatchingDeptPositions(employees, pairs), ...employees.filter((e) => actorIds.has(e.id))];
    const taken = new Set<string>();
    // The set is filled while filtering, so the first occurrence of a person stays and later ones
    // drop out. If user-1 matches a pair and is also picked directly, while user-2 is already a
    // member, only one request is sent, for user-1.
    const people = candidates.filter((e) => {
      if (!e.id || taken.has(e.id) || memberIds.has(e.id)) return false;
      taken.add(e.id);
      return true;
    });
    // Reached when the bindings match nobody or only people who already have the role.
    if (!people.length) return void toast.error(t("roles.nobody_to_add"));
    setBulkBusy(true);
    try {
      const { done, error } = await runInOrder(people.map((p) => () => addMember(p.id, selected)));
      // A partial run reports only the error and keeps the bindings. If the third of five requests
      // fails, two people have been added; once the refreshed data lists them as members, a second
      // click skips them and carries on with the other three.
      if (error) toast.error(errorText(error));
      else {
        toast.success(t("roles.people_added", { count: people.length }));
        setBindings([]);
      }
      if (done > 0) void refresh();
    } finally {
      setBulkBusy(false);
    }
  };

  // Serves the form, which uses the name typed there, and the parent role picker, which passes a
  // name and waits for the result. A blank name resolves to undefined without a request.
  const createRole = async (name = roleName): Promise<string | undefined> => {
    const trimmed = name.trim();
    if (!trimmed) {
      toast.error(t("roles.name_required"));
      return undefined;
    }
    setBusy(true);
    try {
      const res = (await deFetch("POST", "/roles", { name: trimmed })) as { id?: string; name?: string } | null;
      // Without an id in the answer, the key is built the way role keys look elsewhere: Support
      // becomes role:Support.
      const id = res?.id ?? `role:${trimmed}`;
      toast.success(t("roles.created", { name: res?.name ?? trimmed }));
      setRoleName("");
      setCreateOpen(false);
      // Selected before the catalogue contains it; the detail pane fills in once the refreshed
      // list includes the role.
      setSelectedKey(id);
      void refresh();
      return id;
    } catch (e) {
      toast.error(errorText(e));
      // Thrown again so that the picker's awaited call fails too. The form's handlers swallow it,
      // because the toast has already told the user.
      throw e;
    } finally {
      setBusy(false);
    }
  };

  const deleteRole = async () => {
    if (!selected) return;
    // The delete button is hidden by the entry's system flag; this test goes by the id instead, so
    // it also stops a system role whose entry lacks the flag.
    if (isSystemRole(selected.id)) return void toast.error(t("roles.system_undeletable"));
    if (!window.confirm(t("roles.confirm_delete", { name: selected.name }))) return;
    const before = [...catalog];
    try {
      await deFetch("POST", "/roles/delete", { role: selected.id });
      toast.success(t("roles.deleted", { name: selected.name }));
      // Moves to the first of the remaining roles, or to no selection when the deleted one was the
      // last. This happens only after the request succeeded, so a failed delete leaves the role
      // selected.
      setSelectedKey(before.find((r) => r.id !== selected.id)?.id ?? "");
      void refresh();
    } catch (e) {
      toast.error(errorText(e));
    }
  };

  // A role is not offered as its own parent.
  const parentOptions = catalog.filter((r) => r.id !== selected?.id).map((r) => r.id);

  return (
    <div className="grid gap-4 md:grid-cols-[240px_1fr]" data-testid="role-permissions-panel">
      <div className="grid content-start gap-2">
        {isAdmin && (
          <div className="grid gap-2">
            {createOpen ? (
              <div className="flex gap-1">
                <Input autoFocus className="h-8" value={roleName} onChange={(e) => setRoleName(e.target.value)} placeholder={t("roles.name")} aria-label={t("roles.name")} onKeyDown={(e) => e.key === "Enter" && void createRole().catch(() => undefined)} />
                <Button size="sm" disabled={busy} onClick={() => void createRole().catch(() => undefined)}>
                  {t("roles.create")}
                </Button>
              </div>
            ) : (
              <Button variant="outline" size="sm" onClick={() => setCreateOpen(true)}>
                <PlusIcon className="size-3.5" aria-hidden />
                {t("roles.new")}
              </Button>
            )}
          </div>
        )}
        <div className="grid gap-1" role="list" aria-label={t("roles.list")}>
          {catalog.map((r) => {
            const v = views.get(r.id);
            // Adds redundant grants and redundant member grants together: two of the first and one
            // of the second show as 3. The suffix is left out at zero.
            const redundant = (v?.redundantGrants.length ?? 0) + (v?.redundantMemberGrants.length ?? 0);
            return (
              <button
                key={r.id}
                type="button"
                role="listitem"
                className={cn("rounded-md border px-3 py-2 text-left hover:bg-accent", r.id === selectedKey && "border-primary bg-accent")}
                onClick={() => setSelectedKey(r.id)}
              >
                <div className="flex items-center gap-2 text-sm font-medium">
                  {r.name}
                  {r.system && (
                    <Badge variant="outline" className="text-[10px]">
                      {t("roles.system")}
                    </Badge>
                  )}
                </div>
                <div className="text-xs text-muted-foreground">
                  {t("roles.people", { count: memberCount(r.id) })} · {t("roles.grant_count", { count: v?.grants.length ?? 0 })}{redundant > 0 ? t("roles.redundant_suffix", { count: redundant }) : ""}
                </div>
              </button>
            );
          })}
        </div>
      </div>

      {selected && view ? (
        <div className="grid content-start gap-4">
          <div className="flex items-center justify-between gap-2">
            <h2 className="text-base font-semibold">{selected.name}</h2>
            {isAdmin && !selected.system && (
              <Button variant="ghost" size="sm" className="text-destructive" onClick={() => void deleteRole()}>
                <Trash2Icon className="size-3.5" aria-hidden />
                {t("roles.delete")}
              </Button>
            )}
          </div>

          <section className="grid gap-2">
            <div className="flex items-center justify-between">
              <h3 className="text-sm font-medium">{t("roles.grants")}</h3>
              {isAdmin && (
                <Button
                  variant="outline"
                  size="sm"
                  onClick={() => {
                    // Runs on each click of the toggle, so opening the form starts from the role
                    // now selected and an empty target, even if another role was selected when it
                    // was last used. The chosen capability is kept.
                    setSubject(selected.id);
                    setTarget("");
                    setGrantOpen((o) => !o);
                  }}
                >
                  {t("roles.grant_capability")}
                </Button>
              )}
            </div>
            {grantOpen && (
              <div className="grid gap-2 rounded-md border p-3 md:grid-cols-[1fr_10rem_1fr_auto] md:items-end">
                <Label className="grid gap-1 text-xs text-muted-foreground">
                  {t("roles.subject")}
                  <Input value={subject} onChange={(e) => setSubject(e.target.value)} placeholder={t("roles.subject_placeholder")} />
                </Label>
                <Label className="grid gap-1 text-xs text-muted-foreground">
                  {t("roles.capability")}
                  <NativeSelect value={capability} onChange={(e) => setCapability(e.target.value)} aria-label={t("roles.capability")}>
                    {CAPABILITIES.map((c) => (
                      <NativeSelectOption key={c.value} value={c.value}>
                        {capabilityLabel(c.value, t)}
                      </NativeSelectOption>
                    ))}
                  </NativeSelect>
                </Label>
                <Label className="grid gap-1 text-xs text-muted-foreground">
                  {t("roles.target")}
                  <Input value={target} disabled={!cap.needsTarget} onChange={(e) => setTarget(e.target.value)} placeholder={targetHint || t("roles.no_target")} aria-label={t("roles.target")} />
                </Label>
                <Button size="sm" disabled={busy} onClick={() => void submitGrant()}>
                  {t("roles.grant")}
                </Button>
              </div>
            )}
            {view.grants.length === 0 ? (
              <p className="text-sm text-muted-foreground">{t("roles.no_grants")}</p>
            ) : (
              <ul className="grid gap-1">
                {view.grants.map((g) => (
                  <li key={`${g.relation}:${g.object}`} className="flex items-center justify-between gap-2 rounded-md border px-3 py-1.5 text-sm">
                    <span>
                      {formatPermission(g, null, t)}
                      {g.redundant && <span className="ml-2 text-xs text-amber-600 dark:text-amber-400">{t("roles.redundant")}</span>}
                    </span>
                    {isAdmin && (
                      <Button variant="ghost" size="sm" onClick={() => void revokeGrant(g)}>
                        {t("roles.revoke")}
                      </Button>
                    )}
                  </li>
                ))}
              </ul>
            )}
          </section>

          <section className="grid gap-2">
            <h3 className="text-sm font-medium">{t("roles.inherits")}</h3>
            {isAdmin ? (
              <RoleCatalogMultiSelect
                value={view.parentRoles}
                options={parentOptions}
                includeRoles={["role:member"]}
                placeholder={t("roles.parent_placeholder")}
                onChange={(next) => void persistParentRoles(next)}
                onCreate={async (key) => void (await createRole(roleDisplayName(key)))}
              />
            ) : (
              <p className="text-sm">{view.parentRoles.map(roleDisplayName).join(t("records.list_separator")) || "—"}</p>
            )}
          </section>

          <section className="grid gap-2">
            <h3 className="text-sm font-medium">{t("roles.members", { n: members.length })}</h3>
            {members.length === 0 ? (
              <p className="text-sm text-muted-foreground">{t("roles.no_members")}</p>
            ) : (
              <div className="flex flex-wrap gap-1">
                {members.map((m) => (
                  <Badge key={m.id} variant="secondary" className="gap-1">
                    {m.name ?? m.id}
                    {isAdmin && directMembers.has(m.id) && (
                      <button type="button" aria-label={t("roles.remove_member", { name: m.name ?? m.id })} onClick={() => void removeMemberFromRole(m, selected)}>
                        ×
                      </button>
                    )}
                  </Badge>
                ))}
              </div>
            )}
            {isAdmin && !isSystemRole(selected.id) && (
              <div className="grid gap-2 rounded-md border p-3">
                <RoleBindingsEditor bindings={bindings} onChange={setBindings} />
                <div className="flex justify-end">
                  <Button size="sm" disabled={bulkBusy || !bindings.length} onClick={() => void addByOrgBindings()}>
                    {bulkBusy ? t("roles.adding") : t("roles.add_by_org")}
                  </Button>
                </div>
              </div>
            )}
          </section>

          <RoleShortcutPromptsCard roleKey={selected.id} roleName={selected.name} canEdit={isAdmin} />
        </div>
      ) : (
        <p className="text-sm text-muted-foreground">{t("roles.choose")}</p>
      )}
    </div>
  );
}
