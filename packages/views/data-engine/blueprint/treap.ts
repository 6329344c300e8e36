/**
 * A treap of `n` items already in order, made in one pass (a Cartesian tree over random
 * priorities): `make(i, pri, l, r)` makes item i's node with its subtrees.
 */
export function buildTreap<T>(n: number, make: (i: number, pri: number, l: T | null, r: T | null) => T): T | null {
  if (!n) return null;
  const pri = Array.from({ length: n }, Math.random);
  const left = new Int32Array(n).fill(-1);
  const right = new Int32Array(n).fill(-1);
  const stack: number[] = [];
  for (let i = 0; i < n; i++) {
    let last = -1;
    while (stack.length && pri[stack[stack.length - 1]!]! < pri[i]!) last = stack.pop()!;
    left[i] = last;
    if (stack.length) right[stack[stack.length - 1]!] = i;
    stack.push(i);
  }
  const at = (i: number): T => make(i, pri[i]!, left[i]! < 0 ? null : at(left[i]!), right[i]! < 0 ? null : at(right[i]!));
  return at(stack[0]!);
}
