// Flow list search and status labels; access rules to and from the cumulative grant lists.
import type { OrchestrationGrantEntry } from "@pavello/core/data-engine";
import { accessRuleKey, type AccessRule as SharedAccessRule } from "../../common/access-rules";

export interface FlowListItem {
  id: string;
  title?: string;
  statePreview?: string;
  status?: string;
  publishedVersion?: number | null;
  hasDraft?: boolean;
  canManage?: boolean;
  revision?: string;
}

/** A translator bound to the "data-engine" namespace. */
export type FlowTranslate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Stands in wherever a title is missing or blank, so a caller shows this text and not an empty
 * heading.
 */
export const untitledFlow = (t: FlowTranslate) => t("flows.untitled");

/** The name an open flow is headed with: its draft's title, else the listed title, else the untitled name; never its id. */
export function flowHeaderTitle(draftTitle: unknown, listed: Pick<FlowListItem, "title"> | undefined, t: FlowTranslate): string {
  const own = typeof draftTitle === "string" ? draftTitle.trim() : "";
  return own || (listed?.title ?? "").trim() || untitledFlow(t);
}

/**
 * A status without a text of its own is shown as it came, so a new one stays readable. Null,
 * undefined and the empty string give the dash.
 */
export function statusLabel(status: string | null | undefined, t: FlowTranslate): string {
  if (status === "published") return t("flows.status_published");
  if (status === "draft") return t("flows.status_draft");
  if (status === "rolled_back") return t("flows.status_rolled_back");
  return status ? status : "—";
}

/**
 * Title and preview are joined by a space and lowercased before the search, so title "Order" with
 * preview "Check" is found by "order check". A blank search gives a new array holding the same
 * items, never the caller's own array.
 */
export function filterFlows<T extends FlowListItem>(items: readonly T[], search: string): T[] {
  const q = search.trim().toLocaleLowerCase();
  if (!q) return [...items];
  return items.filter((i) => `${i.title ?? ""} ${i.statePreview ?? ""}`.toLocaleLowerCase().includes(q));
}

/** Access levels of a flow; `label` is the text's key. */
export const LEVELS = [
  { value: "view", label: "flows.level_view" },
  { value: "edit", label: "flows.level_edit" },
  { value: "manage", label: "flows.level_manage" },
] as const;
export type Level = (typeof LEVELS)[number]["value"];
/**
 * Order of the levels for comparison. A higher rank includes the lower ones, which grantsAt relies
 * on.
 */
export const RANK: Record<Level, number> = { view: 0, edit: 1, manage: 2 };

export type AccessRule = SharedAccessRule<Level>;

/**
 * Turns the three lists into one rule per subject. They are read from view up to manage, and a
 * later hit overwrites the earlier rule in its place: a subject in both grants and editGrants ends
 * as one "edit" rule, at the position where it was first seen. A missing list counts as empty.
 */
export function rulesFromGrants(reply: { grants?: OrchestrationGrantEntry[]; editGrants?: OrchestrationGrantEntry[]; manageGrants?: OrchestrationGrantEntry[] }): AccessRule[] {
  const rules: AccessRule[] = [];
  const at = new Map<string, number>();
  const lists: Array<[Level, OrchestrationGrantEntry[] | undefined]> = [
    ["view", reply.grants],
    ["edit", reply.editGrants],
    ["manage", reply.manageGrants],
  ];
  for (const [level, grants] of lists)
    for (const g of grants ?? []) {
      // A grant without a key gets "" here, and grantsAt leaves the key out again on the way back.
      const subjectKey = g.subject_key ?? "";
      const rule = { key: accessRuleKey(g.subject_type, subjectKey), subjectType: g.subject_type, subjectKey, level };
      const i = at.get(rule.key);
      if (i === undefined) {
        at.set(rule.key, rules.length);
        rules.push(rule);
      } else rules[i] = rule;
    }
  return rules;
}

/**
 * The reverse of rulesFromGrants: a rule goes into the list of its own level and of each lower
 * one. An "edit" rule (rank 1) passes for view (0) and edit (1) but not for manage (2).
 */
export function grantsAt(rules: readonly AccessRule[], level: Level): OrchestrationGrantEntry[] {
  return rules
    .filter((r) => RANK[r.level] >= RANK[level])
    .map((r) => (r.subjectKey ? { subject_type: r.subjectType, subject_key: r.subjectKey } : { subject_type: r.subjectType }));
}
