// 1 MB of hostile markdown (unclosed labels with backslash runs, thousands of
// "==" in one paragraph, runs of "[" and "$", unclosed backtick runs) through
// the renderer's preprocessing chain, the highlight step and the markdown parse,
// beside 1 MB of ordinary chat markdown through the same steps. The figure is
// the ratio (target: at most 3): no input may make the transforms explode.
//   node --import tsx bench/markdown-preprocess/index.ts
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import remarkParse from "remark-parse";
import { unified } from "unified";
import { highlightToHtml, preprocessRendererMarkdown } from "../../packages/ui/markdown/preprocess";

const SIZE = 1024 * 1024;
const ROUNDS = 2;

function fill(parts: readonly string[]): string {
  let out = "";
  for (let i = 0; out.length < SIZE; i++) out += parts[i % parts.length];
  return out.slice(0, SIZE);
}

const ordinary = fill([
  "Here is the summary of today's run, see https://example.com/runs/42 for the log.\n\n",
  "- fixed the flaky `sync` test\n- moved ./src/app.ts to ./src/main.ts\n- asked [@Ann](mention://member/u1) to review\n\n",
  "```ts\nexport function add(a: number, b: number) {\n  return a + b;\n}\n```\n\n",
  "| step | state |\n| --- | --- |\n| build | done |\n| test | ==failed== |\n\n",
  "!file[report.pdf](/api/attachments/0b5c6f0e-1d2a-4c3b-9e8f-7a6b5c4d3e2f/download)\n\n",
  "Math: $$e^{i\\pi} + 1 = 0$$ and a chip !chip[shot.png](/uploads/k1) inline.\n\n",
]);

const hostile = fill([
  "!file[" + "\\".repeat(4000) + "x",
  "!chip[" + "\\\\".repeat(2000) + "(",
  "== a ".repeat(3000),
  "[".repeat(5000),
  "$".repeat(5000) + " $ x ",
  "`` a ` b ``` c ".repeat(200),
  "[a](" + "(".repeat(3000),
  "https://a.com/" + "x".repeat(200) + " ",
]);

const parser = unified().use(remarkParse).use(remarkGfm, { singleTilde: false }).use(remarkMath, { singleDollarTextMath: false });

interface Timing {
  transforms: number;
  total: number;
}

function run(text: string): Timing {
  const start = performance.now();
  const prepared = preprocessRendererMarkdown(text, "");
  highlightToHtml(prepared);
  const transforms = performance.now() - start;
  parser.parse(prepared);
  return { transforms, total: performance.now() - start };
}

function best(text: string): Timing {
  let min: Timing = { transforms: Infinity, total: Infinity };
  for (let i = 0; i < ROUNDS; i++) {
    const t = run(text);
    min = { transforms: Math.min(min.transforms, t.transforms), total: Math.min(min.total, t.total) };
  }
  return min;
}

run(ordinary.slice(0, 64 * 1024));
const baseline = best(ordinary);
const attacked = best(hostile);
const kb = (SIZE / 1024).toFixed(0);
console.log(`ordinary chat markdown  ${kb} KB  transforms ${baseline.transforms.toFixed(0)} ms, with the parse ${baseline.total.toFixed(0)} ms`);
console.log(`hostile markdown        ${kb} KB  transforms ${attacked.transforms.toFixed(0)} ms, with the parse ${attacked.total.toFixed(0)} ms`);
console.log(`ratio ${(attacked.total / baseline.total).toFixed(2)} (target: at most 3); transforms alone ${(attacked.transforms / baseline.transforms).toFixed(2)}`);
