// Line differences of two texts: the common head and tail are equal lines, the
// middle is aligned by its longest common run of lines, removed lines before
// added ones. A middle too large to align becomes all removed, then all added.
export interface DiffLine {
  type: "equal" | "add" | "remove";
  text: string;
}

const MAX_ALIGNED_CELLS = 1_000_000;
/** The lines of a text: none for "", else split at every line feed only. */
export const toLines = (text: string): string[] => (text === "" ? [] : text.split("\n"));

export function lineDiff(before: string, after: string): DiffLine[] {
  const a = toLines(before);
  const b = toLines(after);
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail++;
  const out: DiffLine[] = a.slice(0, head).map((text) => ({ type: "equal", text }));
  const midA = a.slice(head, a.length - tail);
  const midB = b.slice(head, b.length - tail);
  const n = midA.length;
  const m = midB.length;
  if (n * m > MAX_ALIGNED_CELLS) {
    for (const text of midA) out.push({ type: "remove", text });
    for (const text of midB) out.push({ type: "add", text });
  } else {
    const lcs: Uint32Array[] = Array.from({ length: n + 1 }, () => new Uint32Array(m + 1));
    for (let i = n - 1; i >= 0; i--) for (let j = m - 1; j >= 0; j--) lcs[i][j] = midA[i] === midB[j] ? lcs[i + 1][j + 1] + 1 : Math.max(lcs[i + 1][j], lcs[i][j + 1]);
    let i = 0;
    let j = 0;
    while (i < n && j < m) {
      if (midA[i] === midB[j]) {
        out.push({ type: "equal", text: midA[i++] });
        j++;
      } else if (lcs[i + 1][j] >= lcs[i][j + 1]) out.push({ type: "remove", text: midA[i++] });
      else out.push({ type: "add", text: midB[j++] });
    }
    while (i < n) out.push({ type: "remove", text: midA[i++] });
    while (j < m) out.push({ type: "add", text: midB[j++] });
  }
  for (const text of a.slice(a.length - tail)) out.push({ type: "equal", text });
  return out;
}
