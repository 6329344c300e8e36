// Cost of one "comment:created" frame on a long issue timeline: the event is
// patched into the cached list and the view (threads, merged activities, rows)
// is rebuilt from it, as the mounted issue detail does. The baseline is a
// JSON.parse of the same timeline answer in the same run; the figure is the
// ratio (target: at most 0.5). It also checks that untouched threads keep their
// reply lists.
//   node --import tsx bench/timeline/index.ts
import { applyTimelineEvent, type TimelineEntry } from "../../packages/core/issues/timeline";
import { buildTimelineView, flattenTimelineGroups } from "../../packages/views/issues/components/issue-detail/timeline-view";

const ENTRIES = 2000;
const THREADS = 300;
/**
 * Sets both the events patched in a full round and the parses in the baseline, so each side
 * averages over 1000 repetitions.
 */
const FRAMES = 1000;
const ROUNDS = 5;
const T0 = Date.parse("2026-01-01T00:00:00.000Z");
const at = (n: number) => new Date(T0 + n * 1000).toISOString();

/** 300 roots, replies spread over them, and runs of activities between. */
function timeline(): TimelineEntry[] {
  const out: TimelineEntry[] = [];
  const roots: string[] = [];
  // Each pass pushes exactly one entry, so i runs from 0 to 1999. Pass 0 adds a root, which means
  // the modulo by roots.length below never divides by zero.
  for (let i = 0; out.length < ENTRIES; i++) {
    const id = `e-${String(i).padStart(5, "0")}`;
    // Every sixth entry opens a thread until 300 exist, the last at i = 1794. Later multiples of
    // six fall through to the activity branch.
    if (roots.length < THREADS && i % 6 === 0) {
      roots.push(id);
      out.push({ type: "comment", id, actor_type: "member", actor_id: `u${i % 7}`, content: `Root ${i} with some text to parse`, parent_id: null, created_at: at(i), reactions: [], attachments: [], resolved_at: i % 50 === 0 ? at(i) : null });
    } else if (i % 3 === 0) {
      // Activities are stamped 200 s per index but comments 1 s, so push order is not time order:
      // activity 3 lands at 600 s, after comment 4 at 4 s.
      out.push({ type: "activity", id, actor_type: "member", actor_id: `u${i % 5}`, action: i % 9 === 0 ? "task_completed" : "status_changed", details: { from: "todo", to: "done" }, created_at: at(i * 200) });
    } else {
      out.push({ type: "comment", id, actor_type: i % 4 ? "member" : "agent", actor_id: `u${i % 7}`, content: `Reply ${i}`, parent_id: roots[i % roots.length] ?? null, created_at: at(i), reactions: [], attachments: [], resolved_at: null });
    }
  }
  // ISO strings of equal width sort by time as plain text. Ties go to the padded id: activity 3
  // and root 600 share second 600, and e-00003 comes first.
  return out.sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id < b.id ? -1 : 1));
}

/**
 * Builds replies newer than the whole list, whose last entry lies at 399,600 s. The step of 37
 * shares no factor with 300, so 300 frames in a row hit 300 different threads: 0, 37, 74, and
 * frame 9 wraps to 33.
 */
function frames(list: TimelineEntry[]) {
  const roots = list.filter((e) => e.type === "comment" && !e.parent_id);
  return Array.from({ length: FRAMES }, (_, i) => ({
    comment: {
      id: `new-${i}`,
      issue_id: "i1",
      author_type: "agent",
      author_id: "g1",
      content: `Answer ${i}`,
      parent_id: roots[(i * 37) % roots.length].id,
      type: "comment",
      created_at: at(1_000_000 + i),
      updated_at: at(1_000_000 + i),
      reactions: [],
      attachments: [],
      resolved_at: null,
      resolved_by_type: null,
      resolved_by_id: null,
    },
  }));
}

/**
 * Replays the events one after another on a growing list and returns the mean microseconds per
 * event, plus the share of reply lists that survived as the same array object. The first view is
 * built before the clock starts.
 */
function patchAndRebuild(base: TimelineEntry[], events: ReturnType<typeof frames>): { us: number; keptShare: number } {
  let list: TimelineEntry[] | undefined = base;
  let view = buildTimelineView(list);
  const expanded = new Set<string>();
  let kept = 0;
  let total = 0;
  const start = process.hrtime.bigint();
  for (const payload of events) {
    list = applyTimelineEvent(list, "comment:created", payload);
    // The previous reply lists go in so that unchanged ones can be handed back.
    const next = buildTimelineView(list!, view.threadReplies);
    flattenTimelineGroups(next.groups, expanded);
    for (const [root, replies] of next.threadReplies) {
      // The thread that received the reply has to change, so it stays out of the share.
      if (root === payload.comment.parent_id) continue;
      total++;
      if (view.threadReplies.get(root) === replies) kept++;
    }
    // Must follow the comparison, which needs the view from before this event.
    view = next;
  }
  return { us: Number(process.hrtime.bigint() - start) / 1000 / events.length, keptShare: kept / total };
}

function parseBaseline(text: string): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < FRAMES; i++) JSON.parse(text);
  return Number(process.hrtime.bigint() - start) / 1000 / FRAMES;
}

const base = timeline();
const text = JSON.stringify(base);
const events = frames(base);
// Warm-up with discarded results, so that first-run compilation weighs less on round 1.
patchAndRebuild(base, events.slice(0, 100));
parseBaseline(text);
const rows: Array<{ frame: number; parse: number; ratio: number; kept: number }> = [];
for (let r = 0; r < ROUNDS; r++) {
  const { us, keptShare } = patchAndRebuild(base, events);
  const parse = parseBaseline(text);
  rows.push({ frame: us, parse, ratio: us / parse, kept: keptShare });
}
for (const [i, r] of rows.entries()) {
  console.log(`round ${i + 1}: ${r.frame.toFixed(0)} µs per frame, JSON.parse of the answer ${r.parse.toFixed(0)} µs, ratio ${r.ratio.toFixed(2)}, untouched threads kept ${(r.kept * 100).toFixed(1)}%`);
}
/**
 * With five rounds, index 2 of the sorted ratios is the median.
 */
const ratios = rows.map((r) => r.ratio).sort((a, b) => a - b);
console.log(`${ENTRIES} entries, ${THREADS} threads, ${FRAMES} frames: median ratio ${ratios[Math.floor(ratios.length / 2)].toFixed(2)} (target at most 0.5)`);
