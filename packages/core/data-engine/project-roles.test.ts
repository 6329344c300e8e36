/*
 * Checks role keys, role membership walks, capability flags and the role catalogue. The walk tests
 * share one small set of tuples containing a cycle, while the capability and catalogue tests build
 * their own input. Expected arrays are compared in order, so a change in traversal or sorting
 * fails them even when the contents stay the same.
 */
import { describe, expect, it } from "vitest";
import {
  actorIdsForRole,
  canOperateAgentsAndDataEngine,
  deWorkspaceRoleFromEffective,
  employeesForRole,
  ensureRole,
  hasDeAdminRole,
  hasDeMemberRole,
  hasDeOwnerRole,
  isSystemRole,
  roleDisplayName,
  type RoleCatalogueEntry,
} from "./project-roles";
import { expandRoleMemberSubjects, normalizeRoleKey, rolesOfActor, type RelationTuple } from "./relations";

/**
 * The default relation makes a two-argument call a membership. The one "viewer" tuple gives a3 a
 * relation to engineer without making a3 a member.
 */
const t = (subject: string, object: string, relation = "assignee"): RelationTuple => ({ subject, relation, object });
// Engineers hold the lead role's members; a cycle back to lead must not loop.
const tuples = [
  t("actor:a1", "role:lead"),
  t("role:lead#assignee", "role:engineer"),
  t("actor:a2", "role:engineer"),
  t("role:engineer#assignee", "role:lead"),
  t("actor:a3", "role:engineer", "viewer"),
  t("actor:a1", "role:admin"),
];

describe("role keys", () => {
  // The blank case must give an empty key, not a bare "role:", because callers treat the empty
  // string as no role.
  it.each([
    ["  admin ", "role:admin"],
    [" role:admin ", "role:admin"],
    ["role:岗位", "role:岗位"],
    ["   ", ""],
  ])("normalizeRoleKey(%j) is %j", (raw, key) => {
    expect(normalizeRoleKey(raw)).toBe(key);
  });

  it("display names and system roles", () => {
    expect([roleDisplayName("admin"), roleDisplayName("role:admin")]).toEqual(["admin", "admin"]);
    expect(["owner", "role:admin", " role:member ", "role:lead"].map(isSystemRole)).toEqual([true, true, true, false]);
  });

  it("ensureRole creates once and only raises the system flag", () => {
    const map = new Map<string, RoleCatalogueEntry>();
    expect(ensureRole(map, "role:lead")).toEqual({ id: "role:lead", name: "lead", steps: [], system: false });
    ensureRole(map, "role:lead", true);
    // A later false must not undo the true set just before it.
    ensureRole(map, "role:lead", false);
    expect(map.get("role:lead")!.system).toBe(true);
  });
});

describe("relation walks", () => {
  it("expand nested roles once each, in order found", () => {
    // Direct subjects of engineer come first, then those of lead. The cycle brings in engineer's
    // own assignee set once, and the walk stops there.
    expect(expandRoleMemberSubjects(tuples, "engineer")).toEqual(["role:lead#assignee", "actor:a2", "actor:a1", "role:engineer#assignee"]);
    expect(actorIdsForRole(tuples, "role:engineer")).toEqual(["a2", "a1"]);
  });

  it("follow an actor's roles breadth-first through the roles holding them", () => {
    // a1 holds lead and admin directly and reaches engineer through lead, hence its last place.
    expect(rolesOfActor(tuples, "a1")).toEqual(["role:lead", "role:admin", "role:engineer"]);
    expect(rolesOfActor(tuples, "actor:a3")).toEqual([]);
  });

  it("employeesForRole keeps roster order", () => {
    const employees = [{ id: "a1" }, { id: "a3" }, { id: "a2" }];
    // The walk finds a2 before a1, so this result shows that the roster decides the order.
    expect(employeesForRole(employees, tuples, { id: "role:engineer" }).map((e) => e.id)).toEqual(["a1", "a2"]);
  });
});

describe("capabilities from effective permissions", () => {
  // This single grant counts as ownership but not as the admin role, so the row below expects true
  // for the owner flag alone.
  const ownerGrant = { roles: [], grants: [{ relation: "invoker", object: "workspace:delete" }] };
  it.each([
    ["not loaded", undefined, [false, false, false, false], null],
    ["older owner grant only", ownerGrant, [true, false, false, false], "owner"],
    ["owner role", { roles: ["role:owner", "role:admin"], grants: [] }, [true, true, false, true], "owner"],
    ["admin and member", { roles: ["role:admin", "role:member"], grants: [] }, [false, true, true, true], "admin"],
    ["member", { roles: ["role:member"], grants: [] }, [false, false, true, false], "member"],
    ["job roles only", { roles: ["role:lead"], grants: [] }, [false, false, false, false], null],
  ])("%s", (_, eff, flags, role) => {
    // The flags stand in the order owner, admin, member, operate; the last repeats the admin
    // result.
    expect([hasDeOwnerRole(eff), hasDeAdminRole(eff), hasDeMemberRole(eff), canOperateAgentsAndDataEngine(eff)]).toEqual(flags);
    expect(deWorkspaceRoleFromEffective(eff)).toBe(role);
  });
});

describe("projectRoleCatalog", () => {
  it("puts custom roles first, then the system roles, each by name", async () => {
    const { projectRoleCatalog } = await import("./project-roles");
    const catalog = projectRoleCatalog([
      { subject: "actor:user-1", object: "role:writer" },
      { subject: "role:editor#assignee", object: "role:admin" },
      { subject: "actor:user-2", object: "workspace:x" },
    ]);
    // Editor is found through a subject cut at "#". Member and owner appear although no tuple
    // names them, and the workspace tuple adds nothing.
    expect(catalog.map((e) => [e.id, e.system])).toEqual([
      ["role:editor", false],
      ["role:writer", false],
      ["role:admin", true],
      ["role:member", true],
      ["role:owner", true],
    ]);
    expect(catalog[0].name).toBe("editor");
  });
});
