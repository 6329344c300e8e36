// Edits a list of access rules held by the caller: pick subjects and a level, add, remove, save.
import { useQuery } from "@tanstack/react-query";
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { Trash2 } from "lucide-react";
import { deEmployeesOptions } from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Badge, Button, Label, NativeSelect, NativeSelectOption, Spinner } from "@pavello/ui";
import { addAccessRules, ruleLabel, type AccessRule } from "./access-rules";
import { actorIdToUserId, emptyOrgScopeSelection, grantsFromOrgScopeSelection, type DirectoryEmployee, type OrgScopeSelection } from "./org-scope";
import { HierarchicalOrgScopePicker } from "./org-scope-picker";

/**
 * One entry of the level menu. The value is stored in rules, and the label is also used for the
 * badge of an existing rule.
 */
export interface AccessLevelOption<L extends string> {
  value: L;
  label: string;
}

/**
 * The caller owns the rules and gets a complete new list through `onChange`; the editor never
 * alters the array it was given. `L` ties the rules to the levels offered, so another feature can
 * use its own set.
 */
export interface ResourceAccessRulesEditorProps<L extends string> {
  rules: readonly AccessRule<L>[];
  onChange: (rules: AccessRule<L>[]) => void;
  levels: readonly AccessLevelOption<L>[];
  loading?: boolean;
  saving?: boolean;
  /** Without it the rules are only edited, with no save button. */
  onSave?: () => void;
  /** Level of a new rule at first; the first level when absent. */
  initialLevel?: L;
  /** A hint below the rules. */
  hint?: string;
}

/** Directory labels of people: name, and department and position in full-width parentheses. */
export function directoryLabels(employees: readonly DirectoryEmployee[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const e of employees) {
    // Only people are labelled; other directory entries and those without an id are skipped.
    if (e.type !== "human" || !e.id) continue;
    // Rules name people by user id while the directory uses actor ids, so the key is converted to
    // make the later lookup match.
    const userId = actorIdToUserId(e.id);
    // Empty parts are left out. Ada with department Sales and position Lead becomes "Ada（Sales ·
    // Lead）", with only the position "Ada（Lead）", and with neither just "Ada". Without a name the
    // user id is shown.
    const extra = [e.dept_l2, e.position].filter(Boolean).join(" · ");
    out.set(userId, `${e.name || userId}${extra ? `（${extra}）` : ""}`);
  }
  return out;
}

/**
 * Keeps only the draft of a new rule, its subjects and level, in local state. Adding and removing
 * go straight to the caller, and `onSave` takes no arguments because the caller already holds the
 * edited rules.
 */
export function ResourceAccessRulesEditor<L extends string>({ rules, onChange, levels, loading = false, saving = false, onSave, initialLevel, hint }: ResourceAccessRulesEditorProps<L>) {
  const { t } = useTranslation("files");
  // A second translator is needed because `ruleLabel` expects one bound to "common", while the
  // texts here come from "files".
  const { t: tc } = useTranslation("common");
  const wsId = useWorkspaceId() ?? "";
  // The query waits for a workspace id. Until it has data, the name map is empty and people appear
  // by their user id.
  const directory = useQuery({ ...deEmployeesOptions(wsId), enabled: !!wsId });
  const names = useMemo(() => directoryLabels((directory.data ?? []) as DirectoryEmployee[]), [directory.data]);
  const [subjects, setSubjects] = useState<OrgScopeSelection>(emptyOrgScopeSelection);
  // Read only on the first render, so a later change of `initialLevel` has no effect. `levels`
  // must not be empty when `initialLevel` is absent, since the first one is read without a check.
  const [level, setLevel] = useState<L>(initialLevel ?? levels[0].value);
  // Loading blocks edits as well as saving does, so no change is made on top of rules that have
  // not arrived.
  const busy = loading || saving;
  const add = () => {
    const grants = grantsFromOrgScopeSelection(subjects);
    // A selection that yields no grants is reported and leaves both the rules and the draft as
    // they were.
    if (!grants.length) {
      toast.error(t("share.subject_required"));
      return;
    }
    // Adding a subject that already has a rule sets the chosen level, even a lower one: "download"
    // followed by adding "preview" leaves "preview".
    onChange(addAccessRules(rules, grants, level));
    // Only the subjects are cleared; the level stays, which helps when several groups get the same
    // one.
    setSubjects(emptyOrgScopeSelection());
  };
  // A person missing from the directory is shown by the raw key, so the rule can still be seen and
  // removed. Other subject types are labelled from the rule itself.
  const labelOf = (r: AccessRule<L>) => (r.subjectType === "user" ? (names.get(r.subjectKey) ?? r.subjectKey) : ruleLabel(r, tc));
  return (
    <div className="flex flex-col gap-3">
      <section className="flex flex-col gap-2 rounded-md border p-3">
        <h4 className="text-sm font-medium">{t("share.new_rule")}</h4>
        <Label>{t("share.subjects")}</Label>
        <HierarchicalOrgScopePicker value={subjects} onChange={setSubjects} placeholder={t("share.placeholder")} ariaLabel={t("share.subjects")} disabled={busy} />
        <Label htmlFor="access-level">{t("share.access_level")}</Label>
        <div className="flex gap-2">
          <NativeSelect id="access-level" aria-label={t("share.access_level")} value={level} disabled={busy} onChange={(e) => setLevel(e.target.value as L)}>
            {levels.map((l) => (
              <NativeSelectOption key={l.value} value={l.value}>
                {l.label}
              </NativeSelectOption>
            ))}
          </NativeSelect>
          <Button type="button" variant="outline" disabled={busy} onClick={add}>
            {t("share.add_rule")}
          </Button>
        </div>
      </section>
      <section className="flex flex-col gap-2">
        <div className="flex items-center justify-between text-sm font-medium">
          <span>{t("share.rules")}</span>
          <span className="text-muted-foreground">{rules.length}</span>
        </div>
        <ul className="divide-y rounded-md border">
          {loading ? (
            <li className="flex justify-center p-3">
              <Spinner />
            </li>
          ) : rules.length === 0 ? (
            <li className="text-muted-foreground p-3 text-sm">{t("share.no_rules")}</li>
          ) : (
            rules.map((r) => (
              <li key={r.key} className="flex items-center gap-2 px-3 py-2 text-sm">
                <span className="min-w-0 flex-1 truncate">{labelOf(r)}</span>
                <Badge variant="outline">{levels.find((l) => l.value === r.level)?.label ?? r.level}</Badge>
                <Button type="button" variant="ghost" size="icon" className="size-7" aria-label={t("share.remove_rule")} disabled={busy} onClick={() => onChange(rules.filter((x) => x.key !== r.key))}>
                  <Trash2 />
                </Button>
              </li>
            ))
          )}
        </ul>
      </section>
      {hint ? <p className="text-muted-foreground text-xs">{hint}</p> : null}
      {onSave ? (
        <div className="flex justify-end">
          <Button type="button" disabled={busy} onClick={onSave}>
            {saving ? <Spinner /> : null}{t("share.save_rules")}
          </Button>
        </div>
      ) : null}
    </div>
  );
}
