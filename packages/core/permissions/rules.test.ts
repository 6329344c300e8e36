/*
 * Checks the permission rules as tables of a resource, a user context and the expected reason and
 * message. Many rows combine two conditions, such as an admin with a system-managed agent, so that
 * the order of checks inside the rule decides the answer. The rules only read their arguments, so
 * the suites share the fixtures without resetting them.
 */
import { describe, expect, it } from "vitest";
import { canAssignAgentToIssue, canEditAgent, canEditSkill, canSelectAgentForChat, type PermissionAgent, type PermissionContext } from "./rules";

const member: PermissionContext = { userId: "u1", role: "member" };
const admin: PermissionContext = { userId: "u9", role: "admin" };
/**
 * Signed in without a workspace role. Unlike the signed-out context, it passes the first check of
 * each rule and goes on to ownership and targets; it shares u1 with the plain member so that only
 * the role differs.
 */
const noRole: PermissionContext = { userId: "u1", role: null };
const out: PermissionContext = { userId: null, role: null };
/**
 * For a workspace target the rules read only the type; the id is not compared.
 */
const ws = [{ target_type: "workspace", target_id: "w" }];
const mine: PermissionAgent = { kind: "personal", owner_id: "u1", permission_mode: "private" };
const othersPrivate: PermissionAgent = { kind: "personal", owner_id: "u2", permission_mode: "private" };
/**
 * With no owner, ownership can never grant access, so every allowed answer for this agent comes
 * from the role or the targets.
 */
const pa: PermissionAgent = { kind: "personal_assistant", owner_id: null, permission_mode: "public_to", invocation_targets: ws };

type Row = [string, PermissionAgent, PermissionContext, string, string];
/**
 * Registers one test per row, titled by the first column. The matcher compares just the reason and
 * the message, so a row has to state both.
 */
const cases = (rule: (a: PermissionAgent, c: PermissionContext) => { reason: string; message: string }, rows: Row[]) =>
  it.each(rows)("%s", (_n, agent, ctx, reason, message) => expect(rule(agent, ctx)).toMatchObject({ reason, message }));

describe("canEditAgent", () => {
  // The dashboard builder is refused even to an admin because its check comes before the role. The
  // orchestrator belongs to u1 and is still refused, since the system-managed check comes before
  // ownership.
  cases(canEditAgent, [
    ["signed out", mine, out, "not_authenticated", "Sign in to edit this agent."],
    ["admin and the dashboard builder", { kind: "dashboard_builder" }, admin, "system_managed", "This system-managed agent is view only."],
    ["admin and the assistant", pa, admin, "allowed", ""],
    ["member and the orchestrator", { kind: "process_orchestrator", owner_id: "u1" }, member, "system_managed", "Only workspace admins can edit this system-managed agent."],
    ["owner", mine, member, "allowed", ""],
    ["another member's agent", othersPrivate, member, "not_resource_owner", "Only the agent owner and workspace admins can edit this agent."],
  ]);
});

describe("canAssignAgentToIssue", () => {
  // Admins get no shortcut here: u9 is refused both another's private agent and a team-only agent.
  // The member target admits u1 without a role because it matches by id, while the workspace
  // target asks for a role.
  cases(canAssignAgentToIssue, [
    ["signed out", mine, out, "not_authenticated", "Sign in to assign agents."],
    ["dashboard builder", { kind: "dashboard_builder", owner_id: "u1" }, member, "chat_pa_only", "Dashboard builder can only be used on the dashboard page."],
    ["owner of a private agent", mine, member, "allowed", ""],
    ["admin and another's private agent", othersPrivate, admin, "private_visibility", "Personal agent — only the owner can assign work."],
    ["workspace target with a role", pa, member, "allowed", ""],
    ["workspace target without a role", pa, noRole, "not_member", "Join this workspace to assign agents."],
    ["member target naming the user, no role needed", { permission_mode: "public_to", invocation_targets: [{ target_type: "member", target_id: "u1" }] }, noRole, "allowed", ""],
    ["only a team target", { owner_id: "u2", permission_mode: "public_to", invocation_targets: [{ target_type: "team", target_id: "t" }] }, admin, "private_visibility", "Restricted agent — you don't have access to assign work to it."],
  ]);
});

describe("canSelectAgentForChat", () => {
  // The row without a role expects the wording of the assign rule, which shows that its answer is
  // handed on unchanged. The specialist is refused although u1 owns it, because ownership counts
  // only for personal and standard agents.
  cases(canSelectAgentForChat, [
    ["signed out", mine, out, "not_authenticated", "Sign in to chat."],
    ["admin and the orchestrator", { kind: "process_orchestrator" }, admin, "chat_pa_only", "Process orchestrator can only be triggered by the process engine."],
    ["admin and an organisation agent", { kind: "org", owner_id: "u2" }, admin, "allowed", ""],
    ["member and the assistant they may assign", pa, member, "allowed", ""],
    ["no role and the assistant: the assign answer", pa, noRole, "not_member", "Join this workspace to assign agents."],
    ["member and their own standard agent", { kind: "standard", owner_id: "u1" }, member, "allowed", ""],
    ["member and a specialist", { kind: "specialist", owner_id: "u1" }, member, "chat_pa_only", "Members can chat with the workspace assistant or their own agents."],
  ]);
});

describe("canEditSkill", () => {
  // The scope is looked at before the role: the same admin is refused u2's personal skill but may
  // edit u2's workspace skill. The creator row has no owner_user_id, so created_by alone is
  // enough.
  it.each<[string, Parameters<typeof canEditSkill>[0], PermissionContext, string, string]>([
    ["signed out", { scope: "workspace" }, out, "not_authenticated", "Sign in to edit this skill."],
    ["admin and someone's personal skill", { scope: "personal", owner_user_id: "u2", created_by: "u2" }, admin, "not_resource_owner", "Only the owner can edit this personal skill."],
    ["creator of a personal skill", { scope: "personal", created_by: "u1" }, member, "allowed", ""],
    ["admin and a workspace skill", { scope: "workspace", created_by: "u2" }, admin, "allowed", ""],
    ["member and another's workspace skill", { scope: "workspace", created_by: "u2" }, member, "not_resource_owner", "Only the creator and workspace admins can edit this skill."],
  ])("%s", (_n, skill, ctx, reason, message) => expect(canEditSkill(skill, ctx)).toMatchObject({ reason, message }));
});
