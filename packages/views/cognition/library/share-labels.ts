// With whom an entry is shared, read from its record alone.
import { isKnowledgeLibraryRoot } from "@pavello/core/cognition";
import { formatOrgShareScope } from "../../common/org-scope";
import type { KnowledgeEntry } from "./rules";

type ShareFields = Pick<Partial<KnowledgeEntry>, "scope" | "meta" | "share_mode" | "inherited_from" | "share_grants" | "can_write">;

export const knowledgeCanWrite = (entry: ShareFields | null | undefined) => entry?.can_write === true;

export type KnowledgeShare = { kind: "company"; label?: string } | { kind: "scope"; label: string } | { kind: "follow"; name: string };

export function describeKnowledgeShare(entry: ShareFields): KnowledgeShare {
  const label = formatOrgShareScope(entry.share_grants ?? undefined);
  if (label === "全公司") return { kind: "company", label };
  if (label) return { kind: "scope", label };
  const name = entry.inherited_from?.name?.trim();
  if (name) return { kind: "follow", name };
  if (entry.share_mode === "override") return { kind: "scope", label: "未设置" };
  return { kind: "company" };
}

export function knowledgeShareLabel(entry: ShareFields): string {
  if (isKnowledgeLibraryRoot(entry)) return "按来源权限";
  if (entry.scope === "project") return "继承项目权限";
  const share = describeKnowledgeShare(entry);
  if (share.kind === "scope") return share.label;
  if (share.kind === "follow") return `跟随「${share.name}」`;
  if (entry.scope === "personal" && !share.label) return "仅自己";
  return share.label ?? "全公司";
}
