// The connector section's search per keystroke: a ten-letter search typed over
// 2,000 applications (half installed) and 5,000 of the member's own
// connections, with the status filter applied as the page does, beside a plain
// lower-case substring scan of the application names typed the same way
// (target: at most 3 times the scan).
//   node --import tsx bench/connector-catalog/index.ts [--rounds 5]
import type { VantrelConnection, VantrelInstallation, VantrelProvider } from "../../packages/core/vantrel/schemas";
import { buildVantrelApplications, filterVantrelApplications, groupConnectionsByService, vantrelSearchIndex } from "../../packages/views/settings/vantrel-applications";

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const ROUNDS = arg("rounds", 5);

const WORDS = ["Cloud", "Ledger", "Notes", "Mail", "Sheets", "Tracker", "Desk", "Vault", "Pulse", "Forms", "Chat", "Drive"];
/**
 * Wraps around the list, so any non-negative index works. Provider 1 takes words 1 and 10 and is
 * named "Ledger Chat 1".
 */
const pick = <T>(xs: readonly T[], i: number) => xs[i % xs.length];
const providers: VantrelProvider[] = Array.from({ length: 2000 }, (_, i) => ({
  service: `svc-${i}`,
  displayName: `${pick(WORDS, i)} ${pick(WORDS, i * 7 + 3)} ${i}`,
  description: `Connects the workspace to ${pick(WORDS, i * 5)} records and ${pick(WORDS, i * 11)} events.`,
  categories: [],
  allowedActions: [],
  platformEnabled: true,
  installation: { fields: [] },
  memberConnection: null,
  connectionSetup: null,
  webhook: null,
}));
/**
 * Even indexes only, which makes 1,000 of the 2,000 applications installed.
 */
const installations: VantrelInstallation[] = providers
  .filter((_, i) => i % 2 === 0)
  .map((p) => ({
    service: p.service,
    installationStatus: "active",
    operationState: "idle",
    connectionCount: 2,
    platformEnabled: true,
    auth: {},
    webhook: { configured: false, endpointStatus: "disabled", operationState: null },
  }));
/**
 * 37 shares no factor with 2,000, so any 2,000 consecutive connections touch each service once.
 * 5,000 of them leave each service with two or three.
 */
const connections: VantrelConnection[] = Array.from({ length: 5000 }, (_, i) => ({
  id: `c${i}`,
  service: `svc-${(i * 37) % 2000}`,
  label: `${pick(WORDS, i * 3)} account ${i}`,
  displayName: `user${i}@example.com`,
  status: i % 9 ? "active" : "revoked",
  isDefault: false,
  authType: "api_key",
  updatedAt: "",
}));

// Every prefix of a ten-letter search, as typed.
const SEARCH = "ledgerdesk";
const KEYSTROKES = Array.from({ length: SEARCH.length }, (_, i) => SEARCH.slice(0, i + 1));

// What the page computes once per change of its lists, not per keystroke.
const apps = buildVantrelApplications(providers, installations, "en");
const byService = groupConnectionsByService(connections);
const indexStart = performance.now();
const index = vantrelSearchIndex(apps, byService);
const indexMs = performance.now() - indexStart;
/**
 * Taken from the built applications, so the scan covers the same set as the section's search.
 */
const names = apps.map((a) => a.provider.displayName);

function sectionSearch(): number {
  let sink = 0;
  for (const q of KEYSTROKES) sink += filterVantrelApplications(apps, byService, true, "all", q, index).length;
  return sink;
}
/**
 * The baseline lower-cases each name again for every keystroke. Names have a space between their
 * words, so from "ledgerd" on nothing matches and each name is searched to its end.
 */
function plainScan(): number {
  let sink = 0;
  for (const q of KEYSTROKES) for (const n of names) if (n.toLowerCase().includes(q)) sink++;
  return sink;
}
/**
 * The sink is a count and cannot be negative, so nothing is printed. Testing it uses the result,
 * which keeps the engine from dropping the work being timed.
 */
const time = (fn: () => number) => {
  const start = performance.now();
  const sink = fn();
  const ms = performance.now() - start;
  if (sink < 0) console.log(sink);
  return ms;
};

// "account" occurs in the connection labels and in no application name or description, so a hit
// shows that the index really covers the connections.
if (filterVantrelApplications(apps, byService, true, "all", "account 42", index).length === 0) throw new Error("a connection label found no application: the search is not measured");
// Runs both sides a few times untimed, so the first round does not pay for compilation.
for (let i = 0; i < 3; i++) {
  sectionSearch();
  plainScan();
}
const ratios: number[] = [];
const section: number[] = [];
const scan: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const a = time(sectionSearch);
  const b = time(plainScan);
  section.push(a);
  scan.push(b);
  // The ratio is taken within a round, where both sides ran one after the other under much the
  // same load. The median of these is reported, not the ratio of the two medians.
  ratios.push(a / b);
}
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
/**
 * A timed pass covers all ten prefixes, so a pass of 2 ms prints as 200 µs per keystroke.
 */
const perKey = (ms: number) => ((ms * 1000) / KEYSTROKES.length).toFixed(0);
console.log(`${apps.length} applications, ${connections.length} connections; search index built once in ${indexMs.toFixed(1)} ms`);
console.log(`section search: ${perKey(median(section))} µs per keystroke; plain name scan: ${perKey(median(scan))} µs`);
console.log(`ratio ${median(ratios).toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(", ")}; target at most 3)`);
