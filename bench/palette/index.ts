// The command palette's local matching per keystroke (pages, commands,
// members with pinyin, knowledge) over 5,000 members, half with Chinese
// names, and 200 knowledge entries, beside a plain lower-case substring scan
// of the same names typed the same way (target: at most 4 times the scan).
//   node --import tsx bench/palette/index.ts [--rounds 5]
import { loadPinyinDictionary } from "../../packages/views/common/pinyin-match";
import { indexMembers, matchCommands, matchIndexedMembers, matchKnowledge, matchPages, paletteCommands, PALETTE_PAGES } from "../../packages/views/search/palette-model";

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const ROUNDS = arg("rounds", 5);

const SURNAMES = [..."王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈"];
const GIVEN = [..."伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红建文辉力鹏宇浩然子轩梓涵一诺欣怡雨"];
const FIRST = ["Alice", "Bruno", "Chloe", "Daniel", "Emma", "Farid", "Grace", "Hugo", "Ines", "Jonas", "Kenji", "Lena", "Marco", "Nadia", "Oscar", "Priya"];
const LAST = ["Novak", "Silva", "Berg", "Okafor", "Tanaka", "Moreau", "Rossi", "Khan", "Larsen", "Weber", "Costa", "Haddad"];

const pick = <T>(xs: readonly T[], i: number) => xs[i % xs.length];
const members = Array.from({ length: 5000 }, (_, i) => {
  const name = i % 2 === 0 ? `${pick(SURNAMES, i * 7)}${pick(GIVEN, i * 13)}${i % 3 ? pick(GIVEN, i * 29) : ""}` : `${pick(FIRST, i * 3)} ${pick(LAST, i * 11)}`;
  return { user_id: `u${i}`, name, email: `user${i}@example.com`, role: i % 50 === 0 ? "admin" : "member", avatar_url: null };
});
const knowledge = [0, 1, 2, 3].map((list) =>
  Array.from({ length: 50 }, (_, i) => ({
    id: `k${list}-${i}`,
    name: i % 2 ? `${pick(SURNAMES, i)}氏项目手册 ${i}` : `Runbook ${list}.${i}`,
    summary: i % 3 ? "部署与回滚的步骤说明" : "How the release train runs",
    kind: i % 5 ? "knowledge" : "folder",
    scope: list >= 2 ? "org" : "personal",
  })),
);
// Every prefix of each word, as typed.
const WORDS = ["zhangwei", "zw", "wangfang", "li", "chen", "marco", "rossi", "alice", "team", "admin", "runbook", "bushu", "xyzq"];
const KEYSTROKES = WORDS.flatMap((w) => Array.from({ length: w.length }, (_, i) => w.slice(0, i + 1)));

const commands = paletteCommands(null);
const label = (x: { key: string }) => x.key;

function localMatching(index: ReturnType<typeof indexMembers<(typeof members)[number]>>): number {
  let sink = 0;
  for (const q of KEYSTROKES) {
    sink += matchPages(PALETTE_PAGES, label, q).length;
    sink += matchCommands(commands, label, q).length;
    sink += matchIndexedMembers(index, q).length;
    sink += matchKnowledge(knowledge, q, "all").length;
  }
  return sink;
}

// Lower-cased once, as the palette's index is built once: the scan per keystroke is only the match.
const lowered = members.map((m) => m.name.toLowerCase());
function plainScan(): number {
  let sink = 0;
  for (const q of KEYSTROKES) for (const name of lowered) if (name.includes(q)) sink++;
  return sink;
}

const time = (fn: () => number) => {
  const start = performance.now();
  const sink = fn();
  const ms = performance.now() - start;
  if (sink < 0) console.log(sink);
  return ms;
};

// The palette loads the dictionary on the first keystroke; without it no
// Chinese name is spelled and "zhangwei" would scan an empty index.
await loadPinyinDictionary();
const indexStart = performance.now();
const index = indexMembers(members);
const indexMs = performance.now() - indexStart;
const spelledHits = matchIndexedMembers(index, "zw").length;
if (spelledHits === 0) throw new Error('the query "zw" found no member: pinyin matching is not measured');
localMatching(index);
plainScan();
const ratios: number[] = [];
const local: number[] = [];
const scan: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const a = time(() => localMatching(index));
  const b = time(plainScan);
  local.push(a);
  scan.push(b);
  ratios.push(a / b);
}
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const perKey = (ms: number) => ((ms * 1000) / KEYSTROKES.length).toFixed(0);
console.log(`keystrokes per round: ${KEYSTROKES.length}; pinyin index of 5,000 names built once in ${indexMs.toFixed(0)} ms`);
console.log(`local matching: ${perKey(median(local))} µs per keystroke; plain name scan: ${perKey(median(scan))} µs`);
const ratio = median(ratios);
console.log(`ratio ${ratio.toFixed(2)} (rounds ${ratios.map((r) => r.toFixed(2)).join(", ")}; target at most 4)`);
if (ratio > 4) {
  console.log("FAIL: the palette's matching is more than 4 times the plain scan");
  process.exitCode = 1;
}
