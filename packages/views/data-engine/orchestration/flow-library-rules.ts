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

export const UNTITLED_FLOW = "未命名流程";

/** The name an open flow is headed with: its draft's title, else the listed title, else the untitled name; never its id. */
export function flowHeaderTitle(draftTitle: unknown, listed: Pick<FlowListItem, "title"> | undefined): string {
  const own = typeof draftTitle === "string" ? draftTitle.trim() : "";
  return own || (listed?.title ?? "").trim() || UNTITLED_FLOW;
}

export function statusLabel(status: string | null | undefined): string {
  if (status === "published") return "已发布";
  if (status === "draft") return "草稿";
  if (status === "rolled_back") return "已回滚";
  return status ? status : "—";
}

export function filterFlows<T extends FlowListItem>(items: readonly T[], search: string): T[] {
  const q = search.trim().toLocaleLowerCase();
  if (!q) return [...items];
  return items.filter((i) => `${i.title ?? ""} ${i.statePreview ?? ""}`.toLocaleLowerCase().includes(q));
}

export const LEVELS = [
  { value: "view", label: "查看和使用" },
  { value: "edit", label: "编辑和发布" },
  { value: "manage", label: "管理（含权限和删除）" },
] as const;
export type Level = (typeof LEVELS)[number]["value"];
export const RANK: Record<Level, number> = { view: 0, edit: 1, manage: 2 };

export type AccessRule = SharedAccessRule<Level>;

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

export function grantsAt(rules: readonly AccessRule[], level: Level): OrchestrationGrantEntry[] {
  return rules
    .filter((r) => RANK[r.level] >= RANK[level])
    .map((r) => (r.subjectKey ? { subject_type: r.subjectType, subject_key: r.subjectKey } : { subject_type: r.subjectType }));
}
