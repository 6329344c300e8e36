// Cost per project of one keystroke in the projects gallery: the keyword
// filter with owner names looked up among 2,000 members and agents, then the
// percent and tone of every card shown, at 500 and 5,000 projects. The
// 500-project gallery is the baseline; the ratio of the cost per project is
// the figure (target: at most 1.5).
//   node --import tsx bench/projects-gallery/index.ts
import { createActorNameFns } from "../../packages/core/brand/actor-names";
import { filterProjectsByKeyword, galleryProjects, issueProgressPercent, projectProgressTone } from "../../packages/views/projects/gallery-rules";

const ROUNDS = 7;
const NOW = new Date("2026-06-15T10:00:00Z");
const members = Array.from({ length: 1000 }, (_, i) => ({ user_id: `u${i}`, name: `Member ${i} ${i % 7 === 0 ? "Lovelace" : "Hopper"}` }));
const agents = Array.from({ length: 1000 }, (_, i) => ({ id: `a${i}`, name: `Agent ${i} ${i % 5 === 0 ? "Scout" : "Builder"}` }));
const names = createActorNameFns({ members, agents, squads: [] }, "System", (u) => u ?? null, (owner, name) => `${owner}'s ${name}`);

// Keeps the computed cards alive so that no engine drops the work.
let sink = 0;

function gallery(size: number) {
  return Array.from({ length: size }, (_, i) => ({
    id: `p${i}`,
    title: `Project ${i} ${i % 3 === 0 ? "launch" : "upkeep"}`,
    description: i % 4 === 0 ? "Ship the new site with the team" : null,
    origin_type: i % 50 === 0 ? "personal_local_directory" : null,
    lead_type: i % 2 ? "member" : "agent",
    lead_id: i % 2 ? `u${i % 1000}` : `a${i % 1000}`,
    issue_count: i % 20,
    done_count: i % 7,
    blocked_count: i % 9 === 0 ? 1 : 0,
    earliest_open_due_date: i % 3 === 0 ? `2026-06-${String((i % 28) + 1).padStart(2, "0")}` : null,
  }));
}

function keystroke(projects: ReturnType<typeof gallery>, query: string): { perProject: number; shown: number } {
  const start = process.hrtime.bigint();
  const shown = filterProjectsByKeyword(galleryProjects(projects), query, (p) => ({ owner: names.resolveActorName(p.lead_type, p.lead_id) }));
  let sum = 0;
  for (const p of shown) {
    sum += issueProgressPercent(p);
    if (projectProgressTone(p.blocked_count, p.earliest_open_due_date, 3, NOW) === "overdue") sum += 1;
  }
  const perProject = Number(process.hrtime.bigint() - start) / 1000 / projects.length;
  sink += sum;
  return { perProject, shown: shown.length };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const small = gallery(500);
const large = gallery(5000);
// "scout" only matches through the owner names, so the lookup is measured.
for (const ws of [small, large]) if (keystroke(ws, "scout").shown === 0) throw new Error(`"scout" found no project among ${ws.length}: the owner lookup is not measured`);
for (let i = 0; i < 5; i++) (keystroke(small, "scout"), keystroke(large, "scout"));
const a: number[] = [];
const b: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  a.push(median(Array.from({ length: 9 }, () => keystroke(small, "scout").perProject)));
  b.push(median(Array.from({ length: 3 }, () => keystroke(large, "scout").perProject)));
}
const perSmall = median(a);
const perLarge = median(b);
console.log(`projects gallery keystroke: ${perSmall.toFixed(3)} µs per project at 500, ${perLarge.toFixed(3)} µs per project at 5,000`);
console.log(`ratio 5,000 / 500: ${(perLarge / perSmall).toFixed(2)} (target at most 1.5)`);
if (sink < 0) console.log(sink);
