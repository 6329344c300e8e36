// Inbox derivations at two list sizes: one row per issue, the doing and
// watching split, unread keys and one optimistic mark-read with the
// derivation after it. The 500-row list is the baseline; the figure is the
// cost per row at 5,000 against that at 500 (target: at most 1.5).
//   node --import tsx bench/inbox/index.ts [--rounds 5]
import { QueryClient } from "@tanstack/react-query";
import { deriveTaskInboxState, type InboxItem } from "../../packages/core/inbox/data";
import { inboxKeys } from "../../packages/core/inbox/keys";
import { inboxCacheEdits } from "../../packages/core/inbox/mutations";

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const ROUNDS = arg("rounds", 5);
const WS = "ws-bench";

/** Several rows per issue (four on average), a fifth of them issue-less, a third doing. */
function rows(size: number): InboxItem[] {
  const base = Date.parse("2026-01-01T00:00:00Z");
  return Array.from({ length: size }, (_, i) => ({
    id: `row-${i}`,
    workspace_id: WS,
    type: i % 3 === 0 ? "new_comment" : "status_changed",
    title: `Row ${i}`,
    issue_id: i % 5 === 0 ? null : `issue-${(i * 7919) % Math.ceil(size / 4)}`,
    read: i % 4 === 0,
    archived: false,
    is_doing: i % 3 === 0,
    created_at: new Date(base + ((i * 104729) % size) * 1000).toISOString(),
    details: i % 2 === 0 ? { comment_id: `c-${i}` } : {},
  }));
}

async function perRow(size: number): Promise<number> {
  const list = rows(size);
  const qc = new QueryClient();
  const iterations = Math.max(20, Math.round(200_000 / size));
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < iterations; i++) {
    qc.setQueryData(inboxKeys.list(WS), list);
    sink += deriveTaskInboxState(list).totalUnread;
    await inboxCacheEdits.markRead(qc, WS, list[(i * 31) % size].id);
    sink += deriveTaskInboxState(qc.getQueryData<InboxItem[]>(inboxKeys.list(WS))!).totalUnread;
  }
  const elapsed = performance.now() - start;
  if (sink < 0) console.log(sink);
  return (elapsed * 1000) / (iterations * size);
}

const small: number[] = [];
const large: number[] = [];
await perRow(500);
await perRow(5000);
for (let r = 0; r < ROUNDS; r++) {
  small.push(await perRow(500));
  large.push(await perRow(5000));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const a = median(small);
const b = median(large);
console.log(`500 rows: ${a.toFixed(3)} µs per row; 5000 rows: ${b.toFixed(3)} µs per row; ratio ${(b / a).toFixed(2)} (target at most 1.5)`);
