// Pieces both agent creation dialogs share: the type cards, role access, and
// the runtime state derived from the choice.
import { useQuery } from "@tanstack/react-query";
import { BriefcaseIcon, LockIcon, UsersIcon } from "lucide-react";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useConfigStore } from "@pavello/core/config";
import { deRebacOptions, projectRoleCatalog } from "@pavello/core/data-engine";
import { isRuntimeReachable, useHealthNow } from "@pavello/core/runtimes";
import { Checkbox, cn } from "@pavello/ui";
import { HYBRID_RUNTIME_OPTION_ID, isRuntimeUsableForUser, type PickerRuntime } from "./runtime-picker-rules";

export type CreateAgentType = "specialist" | "personal";

/**
 * Folds an incoming string into the two types the dialogs know: "general" counts as "specialist".
 * Anything else, including undefined or a different case such as "Personal", gives undefined,
 * which leaves the choice of a fallback to the caller.
 */
export function normalizeCreateAgentType(value: string | undefined): CreateAgentType | undefined {
  if (value === "general" || value === "specialist") return "specialist";
  if (value === "personal") return "personal";
  return undefined;
}

/**
 * Only the exact placement "org" starts on specialist; undefined and every other string start on
 * personal.
 */
export const defaultTypeFromPlacement = (placement: string | undefined): CreateAgentType => (placement === "org" ? "specialist" : "personal");

/**
 * Role ids kept out of the access list even when the catalog does not flag them as system roles.
 * They match as whole strings, so a longer id that merely begins with "role:admin" is not caught
 * here.
 */
const EXCLUDED_ROLES = new Set(["role:admin", "role:member", "role:owner", "role:ws-admin", "role:ws-member"]);

/**
 * Drops three groups from the projected catalog: system roles, the fixed ids above, and ids under
 * the "role:squad:" prefix. If nothing is left the result is an empty array, which
 * RoleAccessSection answers with its empty message instead of a list.
 */
export function roleOptionsFrom(tuples: readonly { subject: string; object: string }[]) {
  return projectRoleCatalog(tuples).filter((r) => !r.system && !EXCLUDED_ROLES.has(r.id) && !r.id.startsWith("role:squad:"));
}

export function TypeChooser({ value, onChange }: { value: CreateAgentType; onChange: (t: CreateAgentType) => void }) {
  const { t } = useTranslation("agents");
  // Built on each render because the titles come from the current translation; the array order is
  // the order on screen.
  const cards: { type: CreateAgentType; icon: typeof LockIcon; title: string; hint: string }[] = [
    { type: "specialist", icon: BriefcaseIcon, title: t("create_dialog.type_specialist"), hint: t("create_dialog.type_specialist_hint") },
    { type: "personal", icon: LockIcon, title: t("create_dialog.type_personal"), hint: t("create_dialog.type_personal_hint") },
  ];
  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-sm font-medium">{t("create_dialog.type_label")}</span>
      <div className="grid grid-cols-2 gap-2">
        {cards.map((c) => (
          <button
            key={c.type}
            type="button"
            aria-pressed={value === c.type}
            onClick={() => onChange(c.type)}
            className={cn("flex items-start gap-2 rounded-lg border p-3 text-left hover:bg-accent/50", value === c.type && "border-brand bg-brand/5 ring-1 ring-brand")}
          >
            <c.icon className="mt-0.5 size-4 shrink-0 text-muted-foreground" aria-hidden />
            <span className="flex flex-col gap-0.5">
              <span className="text-sm font-medium">{c.title}</span>
              <span className="text-xs text-muted-foreground">{c.hint}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

export function useRoleOptions(wsId: string | undefined, enabled: boolean) {
  // The empty string only lets the options object be built while there is no workspace. The query
  // is disabled in that case, so it does not fetch for an empty id, and the caller's flag can hold
  // it back as well.
  const q = useQuery({ ...deRebacOptions(wsId ?? ""), enabled: enabled && !!wsId });
  // Until data arrives the options are an empty list, the same as for a workspace without custom
  // roles. The memo keeps the array identity stable between renders while the query data is
  // unchanged.
  return useMemo(() => roleOptionsFrom(q.data ?? []), [q.data]);
}

export function RoleAccessSection({
  options,
  chosen,
  onChange,
  needed,
}: {
  options: { id: string; name: string }[];
  chosen: string[];
  onChange: (ids: string[]) => void;
  /**
   * Asks for the "required" message. It is shown only when there are roles to pick from; with
   * none, the empty message stands alone.
   */
  needed: boolean;
}) {
  const { t } = useTranslation("agents");
  // The length check matters because every() is true for an empty array. With options a and b and
  // chosen [a, b, x] this is true, since ids outside the options do not count; the button then
  // clears the whole choice, x included.
  const allChosen = options.length > 0 && options.every((o) => chosen.includes(o.id));
  return (
    <div className="flex flex-col gap-1.5" data-testid="role-access">
      <div className="flex items-center justify-between">
        <span className="text-sm font-medium">
          {t("create_dialog.role_access_label")}
          <span className="text-destructive"> *</span>
        </span>
        {options.length > 0 && (
          <button type="button" className="text-xs text-brand" onClick={() => onChange(allChosen ? [] : options.map((o) => o.id))}>
            {allChosen ? t("create_dialog.role_access_clear_all") : t("create_dialog.role_access_select_all")}
          </button>
        )}
      </div>
      <span className="text-xs text-muted-foreground">{t("create_dialog.role_access_hint")}</span>
      {options.length === 0 ? (
        <p className="text-xs text-destructive">{t("create_dialog.role_access_empty")}</p>
      ) : (
        <div className="flex max-h-40 flex-col overflow-y-auto rounded-md border p-1">
          {options.map((o) => {
            // Each toggle hands the parent a new array and leaves the current one untouched: from
            // [a, b], clicking b gives [a] and clicking c gives [a, b, c].
            const on = chosen.includes(o.id);
            return (
              <label key={o.id} className="flex cursor-pointer items-center gap-2 rounded px-2 py-1 text-sm hover:bg-accent">
                <Checkbox checked={on} onCheckedChange={() => onChange(on ? chosen.filter((id) => id !== o.id) : [...chosen, o.id])} />
                <UsersIcon className="size-3.5 text-muted-foreground" aria-hidden />
                {o.name}
              </label>
            );
          })}
        </div>
      )}
      {needed && options.length > 0 && <span className="text-xs text-destructive">{t("create_dialog.role_access_required")}</span>}
    </div>
  );
}

/** The runtime the dialog would use, and whether it may be used. */
export function useRuntimeSelection(runtimes: readonly PickerRuntime[], choice: string, currentUserId: string | null | undefined) {
  const hybridForced = useConfigStore((s) => s.hybridRuntimeEnabled);
  const now = useHealthNow();
  // The workspace-wide setting wins over the user's choice. The choice itself is not changed, so
  // it applies again if the setting is turned off.
  const effective = hybridForced ? HYBRID_RUNTIME_OPTION_ID : choice;
  // Undefined when the effective id is not in the list, for example before a choice is made or
  // while the list is empty.
  const selected = runtimes.find((r) => r.id === effective);
  const hybrid = effective === HYBRID_RUNTIME_OPTION_ID;
  // Locked means a listed runtime that this user may not use. With nothing selected it is false,
  // so callers must check for a missing selection separately.
  const locked = !!selected && !isRuntimeUsableForUser(selected, currentUserId);
  return { hybridForced, effective, selected, hybrid, locked, online: isRuntimeReachable(selected, now) };
}
