// The texts of one asset change: operation, trigger source, object name, and a
// one-line content built from the audit entry's details or a business-data diff.
// Every formatter gives a text for any JSON input.
import type { AssetAuditEntry } from "@pavello/core/assets";
import { FIELD_LABEL } from "../common/audit-field-labels";

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const nonBlank = (v: unknown): string => (typeof v === "string" && v.trim() ? v : "");
const fieldLabel = (field: string) => FIELD_LABEL[field] ?? field;

const VERB_ROWS: ReadonlyArray<[string, string]> = [
  ["created", "创建"],
  ["updated", "更新"],
  ["archived", "归档"],
  ["restored", "恢复"],
];

export const OP_LABEL: Readonly<Record<string, string>> = {
  ...Object.fromEntries(["agent", "skill", "knowledge"].flatMap((k) => VERB_ROWS.map(([verb, label]) => [`${k}_${verb}`, label]))),
  knowledge_deleted: "删除",
  project_created: "创建项目",
  project_updated: "更新项目",
  project_deleted: "删除项目",
  project_issue_created: "创建 issue",
  project_issue_updated: "更新 issue",
  project_issue_status_changed: "变更 issue 状态",
  project_issue_assignee_changed: "变更 issue 负责人",
  project_issue_priority_changed: "变更 issue 优先级",
  project_issue_title_changed: "变更 issue 标题",
  project_issue_description_changed: "变更 issue 描述",
  project_issue_deleted: "删除 issue",
  project_issue_metadata_changed: "变更 issue 字段",
  project_issue_labels_changed: "变更 issue 标签",
  project_issue_comment_created: "新增评论",
  project_issue_comment_updated: "更新评论",
  project_issue_comment_deleted: "删除评论",
  project_issue_comment_resolved: "解决评论",
  project_issue_comment_unresolved: "重新打开评论",
  project_issue_participant_added: "添加参与者",
  project_issue_participant_removed: "移除参与者",
  project_resource_created: "添加资源",
  project_resource_updated: "更新资源",
  project_resource_deleted: "移除资源",
  project_agent_task_queued: "task 已排队",
  project_agent_task_dispatched: "task 已分发",
  project_agent_task_started: "task 已开始",
  project_agent_task_completed: "task 已完成",
  project_agent_task_failed: "task 失败",
  project_process_created: "创建流程数据",
  project_process_updated: "更新流程数据",
  project_process_deleted: "删除流程数据",
  agent_org_type_changed: "变更组织类型",
  agent_skills_changed: "变更 Skills",
  agent_env_revealed: "查看环境变量",
  agent_env_updated: "更新环境变量",
  skill_forked: "从组织安装",
  skill_proposed: "申请合入",
  skill_merged: "合入通过",
};

export const ONTOLOGY_CHANGE_LABEL: Readonly<Record<string, string>> = { created: "创建", updated: "更新", deleted: "删除", transitioned: "状态迁移" };

export const ONTOLOGY_VIA_LABEL: Readonly<Record<string, string>> = {
  "ui:project": "项目详情",
  "ui:issue": "Issue 详情",
  "ui:data-engine": "数据引擎管理",
  "ui:create-project": "新建项目",
  "ui:ref-field": "引用字段新建",
  "ui:skill": "Skill 详情",
  "ui:agent": "智能体详情",
  "ui:skill-proposal": "Skill 合入",
  cli: "CLI",
};

/** Compact JSON; a value JSON cannot write (undefined) reads as null. */
const json = (v: unknown): string => JSON.stringify(v) ?? "null";

export function formatScalar(value: unknown): string {
  if (value === undefined || value === null || value === "") return "—";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (Array.isArray(value)) return value.length === 0 ? "—" : value.map((v) => formatScalar(v)).join(", ");
  return json(value);
}

function fingerprintLength(side: unknown): number | undefined {
  if (!isRecord(side)) return undefined;
  if (typeof side.len === "number") return side.len;
  if (typeof side.count === "number") return side.count;
  return undefined;
}

export function formatFieldChange(field: string, change: unknown): string {
  const label = fieldLabel(field);
  if (!isRecord(change)) return label;
  const from = fingerprintLength(change.from);
  const to = fingerprintLength(change.to);
  if (from !== undefined && to !== undefined) return `${label}: ${from} → ${to} ${field === "files" ? "个" : "字"}`;
  if ("from" in change || "to" in change) return `${label}: ${json(formatScalar(change.from))} → ${json(formatScalar(change.to))}`;
  return label;
}

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => (typeof x === "string" ? x : formatScalar(x))) : []);

export function formatAssetContent(entry: Pick<AssetAuditEntry, "action" | "subject_type" | "details">): string {
  const d = isRecord(entry.details) ? entry.details : {};
  const whole = nonBlank(d.content_text);
  if (whole) return whole.trim();
  const parts: string[] = [];
  const action = entry.action ?? "";
  if (entry.subject_type === "project") {
    if (action.startsWith("project_issue_")) {
      const line = [nonBlank(d.identifier), nonBlank(d.title)].filter(Boolean).join(" · ");
      if (line) parts.push(line);
    }
    const toValue = d.to !== undefined && d.to !== null ? d.to : d.status;
    if ((d.from !== undefined && d.from !== null) || (toValue !== undefined && toValue !== null)) parts.push(`${formatScalar(d.from)} → ${formatScalar(toValue)}`);
    for (const [key, label] of [["task_id", "task"], ["resource_id", "资源"], ["comment_id", "评论"]] as const) {
      const id = text(d[key]);
      if (id) parts.push(`${label}: ${id}`);
    }
  }
  const changed = textList(d.changed_fields);
  if (isRecord(d.summary)) {
    const summary = d.summary;
    const fields = changed.length ? changed : Object.keys(summary);
    for (const f of fields) if (f in summary) parts.push(formatFieldChange(f, summary[f]));
  } else if (changed.length) {
    parts.push(`保存了 ${changed.map(fieldLabel).join("、")}（早期记录无前后明细）`);
  }
  if (action === "agent_env_updated") {
    for (const [key, label] of [["added_keys", "新增 key: "], ["changed_keys", "修改 key: "], ["removed_keys", "删除 key: "]] as const) {
      const keys = textList(d[key]);
      if (keys.length) parts.push(`${label}${keys.join(", ")}`);
    }
  }
  if (action === "agent_env_revealed") {
    const keys = textList(d.revealed_keys);
    if (keys.length) parts.push(`查看了 key: ${keys.join(", ")}`);
  }
  if (action === "agent_skills_changed" && isRecord(d.summary)) {
    const s = d.summary;
    if (d.mode === "add" && Array.isArray(s.added)) parts.push(`新增 ${s.added.length} 个 Skill`);
    else if (Array.isArray(s.from) && Array.isArray(s.to)) parts.push(`Skills ${s.from.length} → ${s.to.length} 个`);
  }
  if (action === "agent_created") {
    if (text(d.kind)) parts.push(`身份: ${text(d.kind)}`);
    if (text(d.template)) parts.push(`模板: ${text(d.template)}`);
  }
  if (action === "skill_created" && text(d.scope)) parts.push(`范围: ${text(d.scope)}`);
  if (action === "skill_forked" && text(d.forked_from_skill_name)) parts.push(`来源: ${text(d.forked_from_skill_name)}`);
  if (action === "agent_org_type_changed") {
    const type = isRecord(d.summary) ? text(d.summary.type) : text(d.type);
    if (type) parts.push(`类型: ${type}`);
  }
  return parts.length ? parts.join("；") : "—";
}

export function summaryLinesForAudit(entry: Pick<AssetAuditEntry, "action" | "subject_type" | "details">): string[] {
  const content = formatAssetContent(entry);
  if (!content || content === "—") return [];
  return content
    .split("；")
    .map((s) => s.trim())
    .filter(Boolean);
}

export function formatViaLabel(via: string | null | undefined, subjectType?: string): string {
  const key = (via ?? "").trim();
  if (!key || key === "api" || key === "write") return "—";
  if (ONTOLOGY_VIA_LABEL[key]) return ONTOLOGY_VIA_LABEL[key];
  if (key.startsWith("action:")) return `动作 · ${key.slice("action:".length)}`;
  const fixed: Record<string, string> = { nightly_mine: "个人做梦", agent_write: "Agent 写入", index_sync: "索引同步", revert: "版本回退" };
  if (fixed[key]) return fixed[key];
  if (key === "ui:cognition") return subjectType === "knowledge" ? "知识库" : subjectType === "skill" ? "个人技能" : "个人记忆";
  if (key === "ui:knowledge") return "知识库";
  if (key.startsWith("ui:")) return key.slice(3);
  return key;
}

export function assetVia(entry: Pick<AssetAuditEntry, "subject_type" | "details">): string {
  const via = nonBlank(isRecord(entry.details) ? entry.details.via : undefined);
  if (via) return formatViaLabel(via, entry.subject_type);
  const bySubject: Record<string, string> = { skill: "ui:skill", agent: "ui:agent", knowledge: "ui:knowledge", project: "ui:project" };
  const key = bySubject[entry.subject_type ?? ""];
  return key ? formatViaLabel(key) : "控制台";
}

const titleOf = (side: Record<string, unknown>): unknown => (side.title !== undefined && side.title !== null && side.title !== "" ? side.title : side.name);

export function formatOntologyDiff(diff: unknown): string {
  if (!isRecord(diff)) return "—";
  if (isRecord(diff.after)) {
    const t = titleOf(diff.after);
    return t !== undefined && t !== null && t !== "" ? `新建 · ${formatScalar(t)}` : "新建实例";
  }
  if (isRecord(diff.before)) {
    const t = titleOf(diff.before);
    return t !== undefined && t !== null && t !== "" ? `删除 · ${formatScalar(t)}` : "删除实例";
  }
  const parts: string[] = [];
  for (const [key, value] of Object.entries(diff)) {
    if (key === "reason" || key.startsWith("__")) continue;
    if (!isRecord(value)) parts.push(`${key}=${json(value)}`);
    else if ("from" in value || "to" in value) parts.push(`${key}: ${json(value.from)} → ${json(value.to)}`);
    else parts.push(`${key}=${json(value)}`);
  }
  return parts.length ? parts.join("；") : "—";
}

export function ontologyDiffReason(diff: unknown): string {
  return isRecord(diff) && nonBlank(diff.reason) ? text(diff.reason).trim() : "";
}

export function subjectName(entry: Pick<AssetAuditEntry, "action" | "subject_type" | "subject_id" | "details">, projectNames: ReadonlyMap<string, string>): string {
  const d = isRecord(entry.details) ? entry.details : {};
  if (entry.subject_type === "project") {
    const title = text(d.project_title) || projectNames.get(entry.subject_id) || "";
    if (title) return title;
    if (["project_created", "project_updated", "project_deleted"].includes(entry.action) && text(d.title)) return text(d.title);
  }
  const name = text(d.agent_name) || text(d.skill_name) || text(d.name);
  if (name) return name;
  return entry.subject_id ? entry.subject_id.slice(0, 8) : "—";
}

export interface SkillVersion {
  hash: string;
  parent_hash?: string | null;
  created_at: string;
}

/** The version nearest the time (now when empty); ties and unreadable times keep the earlier one. */
export function pickCommitNear<V extends Pick<SkillVersion, "created_at">>(versions: readonly V[], at: string, now = Date.now()): V | undefined {
  if (versions.length === 0) return undefined;
  const target = at ? Date.parse(at) : now;
  const dist = (v: V) => Math.abs(Date.parse(v.created_at) - target);
  let best = versions[0];
  let bestDist = dist(best);
  for (const v of versions.slice(1)) {
    const d = dist(v);
    if (d < bestDist) {
      best = v;
      bestDist = d;
    }
  }
  return best;
}
