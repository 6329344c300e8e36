// The skill and prompt policy of one DingTalk group: which skills an agent may
// use when called from the group, and the extra prompt it gets there.
import { useQuery } from "@tanstack/react-query";
import { ChevronDown, ChevronRight } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useUpdateDingTalkGroupPolicy } from "@pavello/core/dingtalk";
import { agentBuiltinSkillListOptions, builtinSkillListOptions, skillListOptions } from "@pavello/core/workspace";
import { Button, Checkbox, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Label, Switch, Textarea, toast } from "@pavello/ui";
import type { DingTalkGroupRecord } from "./dingtalk-records";
import { failureText } from "../common/failure-text";

/**
 * One id for the personal section as a whole. It is stored in the same list as plain skill ids and
 * "builtin:" ids, so the prefixes keep the three kinds apart.
 */
export const dingTalkPersonalSkillScope = "scope:personal";
/**
 * Counted in UTF-16 units, as both maxLength and slice do; the slice in the change handler also
 * bounds values that did not come from typing.
 */
export const DINGTALK_GROUP_PROMPT_MAX = 8000;
export type DingTalkSkillSectionKey = "organization" | "personal" | "builtin";
/**
 * The sections expanded when the dialog opens. The order on screen comes from
 * dingTalkSkillSections, not from here.
 */
export const defaultDingTalkGroupSkillSections: readonly DingTalkSkillSectionKey[] = ["organization", "personal", "builtin"];

export interface DingTalkSkillOption {
  id: string;
  name: string;
  description: string;
  /**
   * False stops the option from being ticked; one that is already ticked can still be removed.
   */
  available: boolean;
}
export interface DingTalkSkillSection {
  key: DingTalkSkillSectionKey;
  options: DingTalkSkillOption[];
}

interface SkillRow {
  id: string;
  name: string;
  description?: string;
  /**
   * Only "personal" is treated specially, so a row without a scope is listed under organization.
   */
  scope?: string;
}
interface BuiltinRow {
  name: string;
  description?: string;
}
/**
 * Accepts a bare array or an object with a skills array and turns anything else into an empty
 * list. Rows without a text name are dropped, because the name serves as a built-in's identity.
 */
const builtinRows = (data: unknown): BuiltinRow[] => {
  const rows = Array.isArray(data) ? data : ((data as { skills?: unknown } | undefined)?.skills ?? []);
  return Array.isArray(rows) ? (rows as BuiltinRow[]).filter((r) => typeof r?.name === "string") : [];
};

/** The three option sections; a built-in skill is available only when the group's agent has it (none while its list is missing). */
export function dingTalkSkillSections(skills: readonly SkillRow[], builtins: unknown, agentBuiltins: unknown, personal: { name: string; description: string }): DingTalkSkillSection[] {
  // The two lists are matched by exact name. With "pdf" and "web" in the catalogue and just "pdf"
  // on the agent, "builtin:pdf" is available and "builtin:web" is listed but unavailable.
  const agentHas = new Set(builtinRows(agentBuiltins).map((b) => b.name));
  return [
    { key: "organization", options: skills.filter((s) => s.scope !== "personal").map((s) => ({ id: s.id, name: s.name, description: s.description ?? "", available: true })) },
    { key: "personal", options: [{ id: dingTalkPersonalSkillScope, name: personal.name, description: personal.description, available: true }] },
    { key: "builtin", options: builtinRows(builtins).map((b) => ({ id: `builtin:${b.name}`, name: b.name, description: b.description ?? "", available: agentHas.has(b.name) })) },
  ];
}

/**
 * Matches the search as one piece of text within name and description joined by a space, so it may
 * span both. Lowercasing both sides with the same locale keeps language-specific letters
 * comparable. A blank search returns a copy of the full list.
 */
export function filterDingTalkSkillOptions(options: readonly DingTalkSkillOption[], search: string, locale?: string): DingTalkSkillOption[] {
  const q = search.trim().toLocaleLowerCase(locale);
  if (!q) return [...options];
  return options.filter((o) => `${o.name} ${o.description}`.toLocaleLowerCase(locale).includes(q));
}

/**
 * What the dialog edits; a null target means closed. An empty agentId is allowed and leaves the
 * agent's built-in list unfetched.
 */
export interface DingTalkPolicyTarget {
  group: DingTalkGroupRecord;
  agentId: string;
}

/**
 * Translation keys of the section headings. The Record type makes the compiler demand an entry for
 * each section key.
 */
const SECTION_LABEL: Record<DingTalkSkillSectionKey, string> = {
  organization: "dingtalk.group_policy_organization",
  personal: "dingtalk.group_policy_personal",
  builtin: "dingtalk.group_policy_builtin",
};

/**
 * Edits a local draft of one group's policy: the target fills it, the controls change it, and
 * submit sends it whole. Nothing is stored before that, so cancelling just drops the draft.
 */
export function DingTalkGroupPolicyDialog({ workspaceId, target, onClose }: { workspaceId: string; target: DingTalkPolicyTarget | null; onClose: () => void }) {
  const { t, i18n } = useTranslation("settings");
  const save = useUpdateDingTalkGroupPolicy(workspaceId);
  const [restricted, setRestricted] = useState(false);
  // May hold ids that match no option in the sections, such as a stored id absent from the fetched
  // lists. They have no checkbox, but they count in the total and are sent back on save.
  const [selected, setSelected] = useState<string[]>([]);
  const [prompt, setPrompt] = useState("");
  const [search, setSearch] = useState("");
  const [open, setOpen] = useState<Set<DingTalkSkillSectionKey>>(new Set(defaultDingTalkGroupSkillSections));

  // Refills the draft whenever target changes by reference, so the caller has to keep the same
  // object while the dialog is open; a new object for the same group would discard unsaved edits.
  // A group without a policy starts unrestricted, with no ids and an empty prompt.
  useEffect(() => {
    const policy = target?.group.policy;
    setRestricted(policy?.skill_mode === "allowlist");
    setSelected([...(policy?.allowed_skill_ids ?? [])]);
    setPrompt(policy?.group_prompt ?? "");
    setSearch("");
    setOpen(new Set(defaultDingTalkGroupSkillSections));
  }, [target]);

  // The target doubles as the open flag, and the lists are fetched only while it is set.
  const on = target !== null;
  const skills = useQuery({ ...skillListOptions(workspaceId), enabled: on && !!workspaceId });
  const agentBuiltins = useQuery({ ...agentBuiltinSkillListOptions(workspaceId, target?.agentId ?? ""), enabled: on && !!workspaceId && !!target?.agentId });
  const builtins = useQuery({ ...builtinSkillListOptions(), enabled: on });
  // A disabled query also counts as pending, so the fetch status is checked too; otherwise an
  // empty agentId would leave the loading text up for good. A query that has failed is no longer
  // pending, and the sections then appear without its rows.
  const firstLoad = [skills, agentBuiltins, builtins].some((q) => q.isPending && q.fetchStatus !== "idle");
  const sections = useMemo(
    () =>
      dingTalkSkillSections((skills.data ?? []) as SkillRow[], builtins.data, agentBuiltins.data, {
        name: t("dingtalk.group_policy_personal_sender"),
        description: t("dingtalk.group_policy_personal_sender_description"),
      }),
    [skills.data, builtins.data, agentBuiltins.data, t],
  );
  // Set at once on a save, before the mutation's state reaches the render.
  const inFlight = useRef(false);
  // Drives the disabled controls and the button text. The ref above covers the gap before this
  // value is rendered.
  const saving = save.isPending;
  // While searching, a heading shows matches and total, such as 2/7; otherwise just the total.
  const searching = search.trim() !== "";

  // Works on the latest state and adds an id at most once: ticking "b" on ["a"] gives ["a", "b"],
  // and ticking it again returns the same array, so nothing changes.
  const toggle = (id: string, checked: boolean) => setSelected((s) => (checked ? (s.includes(id) ? s : [...s, id]) : s.filter((x) => x !== id)));
  const submit = () => {
    // A second click before the next render stops here, so one save is sent at a time.
    if (!target || inFlight.current) return;
    inFlight.current = true;
    // With the switch off the ticked ids stay in the draft, so turning it on again brings them
    // back, but an empty list is sent. The prompt goes out untrimmed. The const assertion makes
    // the empty list readonly, hence the copy in the call below.
    const policy = { skill_mode: restricted ? "allowlist" : "all", allowed_skill_ids: restricted ? selected : [], group_prompt: prompt } as const;
    save.mutate(
      { conversationId: target.group.conversation_id, policy: { ...policy, allowed_skill_ids: [...policy.allowed_skill_ids] } },
      {
        // Calls onClose directly, not through the dialog's own close handler, which would still
        // refuse because the ref is released only in onSettled.
        onSuccess: () => {
          toast.success(t("dingtalk.group_policy_saved"));
          onClose();
        },
        // The dialog and its draft stay as they are, so the user can try again.
        onError: (err) => toast.error(failureText(err, t("dingtalk.group_policy_save_failed"))),
        // Runs after success and failure alike. If the ref stayed true after a failure, submit
        // would return early and Escape would be ignored from then on.
        onSettled: () => void (inFlight.current = false),
      },
    );
  };
  // An empty title falls back as well as a missing one, which ?? would not do.
  const title = target?.group.conversation_title || t("dingtalk.group_untitled");
  return (
    // A save in flight keeps the dialog open, so its outcome is seen where it was asked for.
    <Dialog open={on} onOpenChange={(o) => !o && !inFlight.current && onClose()}>
      <DialogContent className="max-h-[90vh] overflow-y-auto sm:max-w-lg" data-testid="dingtalk-policy-dialog">
        <DialogHeader>
          <DialogTitle>{t("dingtalk.group_policy_title")}</DialogTitle>
          <DialogDescription>{t("dingtalk.group_policy_description", { group: title })}</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-4">
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="dingtalk-group-prompt">{t("dingtalk.group_prompt_label")}</Label>
            <Textarea
              id="dingtalk-group-prompt"
              rows={4}
              maxLength={DINGTALK_GROUP_PROMPT_MAX}
              value={prompt}
              disabled={saving}
              placeholder={t("dingtalk.group_prompt_placeholder")}
              onChange={(e) => setPrompt(e.target.value.slice(0, DINGTALK_GROUP_PROMPT_MAX))}
            />
            <p className="text-xs text-muted-foreground">{t("dingtalk.group_prompt_description")}</p>
          </div>
          <div className="flex items-center gap-3">
            <div className="flex min-w-0 flex-1 flex-col">
              <Label htmlFor="dingtalk-policy-restrict">{t("dingtalk.group_policy_restrict_label")}</Label>
              <p className="text-xs text-muted-foreground">{t("dingtalk.group_policy_restrict_description")}</p>
            </div>
            <Switch id="dingtalk-policy-restrict" checked={restricted} disabled={saving} onCheckedChange={setRestricted} data-testid="dingtalk-policy-restrict" />
          </div>
          {restricted ? (
            <div className="flex flex-col gap-2">
              <p className="text-sm font-medium">{t("dingtalk.group_policy_skills_title")}</p>
              <Input value={search} disabled={saving} placeholder={t("dingtalk.group_policy_search_placeholder")} aria-label={t("dingtalk.group_policy_search_placeholder")} onChange={(e) => setSearch(e.target.value)} />
              <div className="max-h-72 overflow-y-auto rounded-md border p-2">
                {firstLoad ? (
                  <p className="text-xs text-muted-foreground">{t("dingtalk.group_policy_loading")}</p>
                ) : (
                  sections.map((section) => {
                    // Filtered even for a collapsed section, because its heading shows the number
                    // of matches. A search does not expand sections by itself.
                    const shown = filterDingTalkSkillOptions(section.options, search, i18n.language);
                    const expanded = open.has(section.key);
                    return (
                      <div key={section.key} className="flex flex-col">
                        <button
                          type="button"
                          aria-expanded={expanded}
                          className="flex items-center gap-1 py-1 text-left text-xs font-medium text-muted-foreground"
                          onClick={() =>
                            setOpen((s) => {
                              // A new Set is needed: changing the old one in place would keep the
                              // same reference, and React would skip the render.
                              const next = new Set(s);
                              if (next.has(section.key)) next.delete(section.key);
                              else next.add(section.key);
                              return next;
                            })
                          }
                        >
                          {expanded ? <ChevronDown className="size-3.5" /> : <ChevronRight className="size-3.5" />}
                          {`${t(SECTION_LABEL[section.key])} · ${shown.length}${searching ? `/${section.options.length}` : ""}`}
                        </button>
                        {expanded ? (
                          shown.length === 0 ? (
                            <p className="py-1 pl-5 text-xs text-muted-foreground">{searching ? t("dingtalk.group_policy_search_empty") : t("dingtalk.group_policy_category_empty")}</p>
                          ) : (
                            <ul className="flex flex-col">
                              {shown.map((o) => {
                                const checked = selected.includes(o.id);
                                // An unavailable skill that is already in the policy stays
                                // clickable so it can be removed. With "builtin:pdf" stored and
                                // "pdf" missing from the agent, the box can be unticked once and
                                // is then blocked.
                                const blocked = !o.available && !checked;
                                return (
                                  <li key={o.id}>
                                    <label className={cn("flex items-start gap-2 rounded px-1 py-1.5 pl-5 text-sm", blocked ? "cursor-not-allowed opacity-50" : "cursor-pointer hover:bg-accent")} data-testid="dingtalk-policy-option">
                                      <Checkbox className="mt-0.5" checked={checked} disabled={saving || blocked} onCheckedChange={(v) => toggle(o.id, v === true)} />
                                      <span className="flex min-w-0 flex-col">
                                        <span>
                                          {o.name}
                                          {o.available ? null : <span className="ml-1.5 text-xs text-muted-foreground">{t("dingtalk.group_policy_unavailable_for_agent")}</span>}
                                        </span>
                                        {o.description ? <span className="line-clamp-2 text-xs text-muted-foreground">{o.description}</span> : null}
                                      </span>
                                    </label>
                                  </li>
                                );
                              })}
                            </ul>
                          )
                        ) : null}
                      </div>
                    );
                  })
                )}
              </div>
              <p className="text-xs text-muted-foreground" data-testid="dingtalk-policy-selection">
                {selected.length === 0 ? t("dingtalk.group_policy_none_warning") : t("dingtalk.group_policy_selected", { count: selected.length })}
              </p>
            </div>
          ) : null}
        </div>
        <DialogFooter>
          <Button type="button" variant="outline" disabled={saving} onClick={onClose}>
            {t("dingtalk.group_policy_cancel")}
          </Button>
          <Button type="button" disabled={saving} onClick={submit} data-testid="dingtalk-policy-save">
            {saving ? t("dingtalk.group_policy_saving") : t("dingtalk.group_policy_save")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
