// Cost per member of building the permission audit's rows: 200 members, 20
// business roles and 2,000 relation tuples, then 2,000 members, 200 roles and
// 20,000 tuples (roles nest in small groups; each member reaches a few).
// The figure that matters is the ratio of the cost per member (target: at most 1.5).
//   node --import tsx bench/permission-audit/index.ts
import { createI18n } from "../../packages/core/i18n/i18n";
import { RESOURCES } from "../../packages/views/locales";
import { buildPrincipalPermissionRows, type AuditTuple, type PrincipalPermissionInput } from "../../packages/views/data-engine/lib/principal-permissions";

const t = createI18n("en", RESOURCES).getFixedT("en", "data-engine") as PrincipalPermissionInput["t"];

const ROUNDS = 7;
const POSITIONS = ["客户经理", "财务", "采购", "设计", "运营"];
const DEPTS = ["入境业务", "出境业务", "会展"];

function input(MEMBERS: number): PrincipalPermissionInput {
  const ROLES = MEMBERS / 10;
  const tupleCount = MEMBERS * 10;
  const employees = Array.from({ length: MEMBERS }, (_, i) => ({
    id: `user-${i}`,
    type: "human",
    name: `成员${i}`,
    dept_l2: DEPTS[i % DEPTS.length],
    position: POSITIONS[i % POSITIONS.length],
  }));
  const tuples: AuditTuple[] = [];
  for (let i = 0; i < MEMBERS; i++) tuples.push({ subject: `actor:user-${i}`, relation: "assignee", object: `role:r${i % ROLES}` });
  for (let r = 0; r < ROLES; r++) if (r % 4) tuples.push({ subject: `role:r${r}#assignee`, relation: "assignee", object: `role:r${r - 1}` });
  const relations = ["reader", "writer", "invoker", "user"];
  // Grants to members and roles; a few to positions, whose holders grow with the roster.
  for (let i = 0; tuples.length < tupleCount; i++) {
    const relation = relations[i % relations.length];
    const subject = i % 50 === 0 && i < 100 ? `position:${encodeURIComponent(POSITIONS[i % POSITIONS.length])}#assignee` : i % 2 ? `role:r${i % ROLES}#assignee` : `actor:user-${i % MEMBERS}`;
    tuples.push({ subject, relation, object: `object:T${i % 50}:${i}` });
  }
  return { employees, tuples, visibility: [], knowledge: [], skills: [], resourceNames: new Map(), t };
}

function once(data: PrincipalPermissionInput): number {
  const start = process.hrtime.bigint();
  const rows = buildPrincipalPermissionRows(data);
  if (rows.member.length !== data.employees.length) throw new Error("unexpected rows");
  return Number(process.hrtime.bigint() - start) / 1e3;
}

function measure(members: number): number {
  const data = input(members);
  once(data);
  const times = Array.from({ length: ROUNDS }, () => once(data)).sort((a, b) => a - b);
  return times[Math.floor(ROUNDS / 2)] / members;
}

measure(200);
const small = measure(200);
const large = measure(2000);
console.log(`per member: ${small.toFixed(2)} µs at 200 members / 2,000 tuples, ${large.toFixed(2)} µs at 2,000 / 20,000; ratio ${(large / small).toFixed(2)} (target at most 1.5)`);
