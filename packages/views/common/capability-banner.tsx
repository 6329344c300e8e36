/*
 * Turns a permission verdict about a resource into one English sentence and shows it beside a lock
 * icon. The banner hands its props to a pure function that picks the wording, and renders nothing
 * when that returns null. Because the wording is exported apart from the component, other places
 * can show the same sentence without the box around it.
 */
import { LockIcon } from "lucide-react";
import { cn } from "@pavello/ui";

/**
 * Holds outcomes of both kinds: "allowed" and "unknown" have no sentence, the rest explain a
 * refusal.
 */
export type CapabilityReason =
  | "allowed"
  | "unknown"
  | "not_authenticated"
  | "not_member"
  | "not_owner_role"
  | "not_admin_role"
  | "not_resource_owner"
  | "system_managed"
  | "last_owner"
  | "private_visibility"
  | "chat_pa_only";

export type CapabilityResource = "agent" | "skill" | "comment" | "runtime" | "workspace";

/**
 * Keyed by the union, so a new resource needs a noun before the code type-checks.
 */
export const RESOURCE_NOUN: Record<CapabilityResource, string> = {
  agent: "agent",
  skill: "skill",
  comment: "comment",
  runtime: "runtime",
  workspace: "workspace",
};

/** The one wording of why a user may look at a resource but not change it; null when there is none. */
export function capabilityMessage(reason: CapabilityReason, resource: CapabilityResource, ownerName?: string | null, personal?: boolean): string | null {
  const noun = RESOURCE_NOUN[resource];
  // Null, undefined and an empty name all become "", so the branches below need one truth test to
  // choose the generic wording.
  const owner = ownerName || "";
  switch (reason) {
    case "not_authenticated":
      return `Sign in to edit this ${noun}.`;
    case "not_member":
      return `Join this workspace to edit this ${noun}.`;
    case "not_owner_role":
      return `View only — only the workspace owner can manage this ${noun}.`;
    case "not_admin_role":
      return `View only — only workspace owners and admins can manage this ${noun}.`;
    case "not_resource_owner":
      // A personal resource leaves workspace admins out of the sentence: with owner "Ops" an agent
      // reads "only Ops can edit this personal agent", otherwise "only Ops and workspace admins
      // can edit this agent".
      if (personal) return owner ? `View only — only ${owner} can edit this personal ${noun}.` : `View only — only the owner can edit this personal ${noun}.`;
      return owner
        ? `View only — only ${owner} and workspace admins can edit this ${noun}.`
        : `View only — only the ${noun} owner and workspace admins can edit this ${noun}.`;
    case "system_managed":
      return `View only — this ${noun} is managed by the system.`;
    case "last_owner":
      return "A workspace must keep at least one owner — promote another member first.";
    case "private_visibility":
      return owner
        ? `Personal ${noun} — only ${owner} and workspace admins can use this.`
        : `Personal ${noun} — only the owner and workspace admins can use this.`;
    case "chat_pa_only":
      return "Members can chat with the workspace assistant or their own agents.";
    // "allowed" and "unknown" end here. A reason added to the union also lands here without a
    // compile error, so it needs its own case to be shown.
    default:
      return null;
  }
}

export interface CapabilityBannerProps {
  reason: CapabilityReason;
  resource: CapabilityResource;
  ownerName?: string | null;
  personal?: boolean;
  className?: string;
}

/** One read-only line above a resource page; nothing while allowed or still pending. */
export function CapabilityBanner({ reason, resource, ownerName, personal, className }: CapabilityBannerProps) {
  const message = capabilityMessage(reason, resource, ownerName, personal);
  if (!message) return null;
  return (
    <div
      role="status"
      data-slot="capability-banner"
      className={cn("flex items-center gap-2 rounded-md border border-dashed px-3 py-2 text-xs text-muted-foreground", className)}
    >
      <LockIcon aria-hidden="true" className="size-3.5 shrink-0" />
      <span>{message}</span>
    </div>
  );
}
