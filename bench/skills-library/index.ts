// Cost per skill of the skills library's derivations: the rows, the visible
// rows (search, two filters, a category, the installs sort), the installed and
// overlap maps and the category counts, at 300 and 3,000 skills, with agents
// and members growing with the library (one agent per 15 skills, one member per
// 12), so both sizes carry the same work per skill. The 300-skill library is
// the baseline; the figure that matters is the ratio of the cost per skill
// (target: at most 1.5). Both sizes are warmed alike and timed in alternating order.
//   node --import tsx bench/skills-library/index.ts
import { buildSkillRows, countSkillsByCategory, indexPersonalSkillsInOrg, installedPersonalByOrgId, visibleSkillRows } from "../../packages/views/skills/library-rules";

const ROUNDS = 9;
const SKILLS_PER_AGENT = 15;
const SKILLS_PER_MEMBER = 12;

function library(size: number) {
  const skills = Array.from({ length: size }, (_, i) => ({
    id: `s${i}`,
    workspace_id: "w",
    name: `${i % 2 ? "release" : "数据"}-skill-${i}`,
    description: i % 3 ? "Writes release notes" : "整理周报",
    config: i % 7 === 0 ? { origin: { type: "github", url: "https://github.com/o/r" } } : {},
    created_by: `u${i % (size / SKILLS_PER_MEMBER)}`,
    created_at: new Date(Date.UTC(2026, 0, 1 + (i % 300))).toISOString(),
    updated_at: new Date(Date.UTC(2026, 5, 1 + (i % 200))).toISOString(),
    install_count: i % 11,
    call_count: i % 13,
    like_count: i % 5,
    liked_by_me: false,
    category_id: i % 4 ? `c${i % 6}` : null,
    forked_from_skill_id: null,
    scope: "workspace",
  }));
  const agents = Array.from({ length: size / SKILLS_PER_AGENT }, (_, i) => ({ id: `a${i}`, name: `Agent ${i}`, archived_at: i % 19 === 0 ? "x" : null, skills: Array.from({ length: 8 }, (_, k) => ({ id: `s${(i * 8 + k) % size}` })) }));
  const members = Array.from({ length: size / SKILLS_PER_MEMBER }, (_, i) => ({ user_id: `u${i}`, name: `Member ${i}` }));
  const personal = skills.slice(0, size / 3).map((s, i) => ({ ...s, id: `p${i}`, scope: "personal", forked_from_skill_id: i % 2 ? s.id : null, name: i % 3 ? s.name : `own-${i}` }));
  return { skills, agents, members, personal };
}

function measure(lib: ReturnType<typeof library>): { perSkill: number; shown: number } {
  const start = process.hrtime.bigint();
  const rows = buildSkillRows({ skills: lib.skills, agents: lib.agents, members: lib.members, runtimes: [], personal: false, userId: "u1", isAdmin: true });
  const shown = visibleSkillRows(rows, { search: "release", filters: { usage: ["used"], origins: ["manual", "github"], creators: [] }, category: "c1", sortField: "installs", sortDirection: "desc" });
  const installed = installedPersonalByOrgId(lib.personal);
  const overlap = indexPersonalSkillsInOrg(lib.personal, lib.skills);
  const counts = countSkillsByCategory(rows.map((r) => r.skill.category_id));
  if (installed.size === 0 || overlap.size === 0 || counts.all !== lib.skills.length) throw new Error("the bench derived nothing");
  return { perSkill: Number(process.hrtime.bigint() - start) / 1000 / lib.skills.length, shown: shown.length };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const small = library(300);
const large = library(3000);
for (const lib of [small, large]) for (let i = 0; i < 3; i++) measure(lib);
const a: number[] = [];
const b: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  if (r % 2) {
    b.push(measure(large).perSkill);
    a.push(measure(small).perSkill);
  } else {
    a.push(measure(small).perSkill);
    b.push(measure(large).perSkill);
  }
}
const ms = median(a);
const ml = median(b);
if (measure(small).shown === 0 || measure(large).shown === 0) throw new Error("the filters left no row: the bench measures an empty list");
console.log(`skills library: ${ms.toFixed(2)} µs per skill at 300, ${ml.toFixed(2)} µs at 3,000 (an agent per ${SKILLS_PER_AGENT} skills, a member per ${SKILLS_PER_MEMBER}); ratio ${(ml / ms).toFixed(2)} (target at most 1.5)`);
