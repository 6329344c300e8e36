// An immutable list that grows at its end without copying what it had: full
// chunks are sealed and shared by every later version, and a version's tail is
// a prefix of a buffer that the next append extends in place while no other
// version has gone past it. Appending and replacing the last few items cost
// their own work; reading is by index.

/** What arrays and growing lists both offer for reading by index. */
export interface IndexedList<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

const CHUNK_BITS = 8;
/** Items per sealed chunk. */
export const GROWING_LIST_CHUNK = 1 << CHUNK_BITS;
const CHUNK = GROWING_LIST_CHUNK;
const MASK = CHUNK - 1;

export class GrowingList<T> implements Iterable<T>, IndexedList<T> {
  readonly length: number;
  /** Sealed chunks, each CHUNK long and never changed: the first `sealed` are this version's. */
  private readonly chunks: T[][];
  private readonly sealed: number;
  /** This version's tail is `tail[0, tailLength)`; later versions may have pushed past it. */
  private readonly tail: T[];
  private readonly tailLength: number;
  private flat: T[] | undefined;
  private tailCopy: T[] | undefined;

  private constructor(chunks: T[][], sealed: number, tail: T[], tailLength: number) {
    this.chunks = chunks;
    this.sealed = sealed;
    this.tail = tail;
    this.tailLength = tailLength;
    this.length = sealed * CHUNK + tailLength;
  }

  static readonly EMPTY: GrowingList<never> = new GrowingList<never>([], 0, [], 0);

  static empty<T>(): GrowingList<T> {
    return GrowingList.EMPTY as GrowingList<T>;
  }

  static from<T>(items: Iterable<T>): GrowingList<T> {
    return GrowingList.empty<T>().concat(items);
  }

  /** The item at `index` (negative counts from the end), or undefined outside the list. */
  at(index: number): T | undefined {
    const i = index < 0 ? this.length + index : index;
    if (!(i >= 0 && i < this.length)) return undefined;
    const head = this.sealed * CHUNK;
    return i < head ? this.chunks[i >>> CHUNK_BITS][i & MASK] : this.tail[i - head];
  }

  /** This list with `items` after its end. */
  concat(items: Iterable<T>): GrowingList<T> {
    return this.spliceEnd(this.length, items);
  }

  /** The list of this one's first `from` items followed by `items`. */
  spliceEnd(from: number, items: Iterable<T>): GrowingList<T> {
    const keep = Math.max(0, Math.min(from, this.length));
    let chunks = this.chunks;
    let sealed = this.sealed;
    let tail = this.tail;
    let tailLength = this.tailLength;
    if (keep === 0) {
      // Nothing kept: no buffer of another version is held on to.
      chunks = [];
      sealed = 0;
      tail = [];
      tailLength = 0;
    } else if (keep < this.length) {
      const head = sealed * CHUNK;
      if (keep >= head) {
        tailLength = keep - head;
      } else {
        sealed = keep >>> CHUNK_BITS;
        tail = chunks[sealed];
        tailLength = keep & MASK;
      }
    }
    let owned = false;
    for (const item of items) {
      if (!owned) {
        // The buffer may be extended in place only where no other version has been.
        if (tail.length !== tailLength) tail = tail.slice(0, tailLength);
        owned = true;
      }
      tail.push(item);
      tailLength++;
      if (tailLength === CHUNK) {
        if (chunks.length !== sealed) chunks = chunks.slice(0, sealed);
        chunks.push(tail);
        sealed++;
        tail = [];
        tailLength = 0;
      }
    }
    if (!owned && keep === this.length) return this;
    if (sealed === 0 && tailLength === 0) return GrowingList.empty<T>();
    return new GrowingList(chunks, sealed, tail, tailLength);
  }

  /** The items of `[start, end)` as a plain array. */
  slice(start = 0, end = this.length): T[] {
    const lo = Math.max(0, start < 0 ? this.length + start : start);
    const hi = Math.min(this.length, end < 0 ? this.length + end : end);
    const out: T[] = [];
    for (let i = lo; i < hi; i++) out.push(this.at(i) as T);
    return out;
  }

  /** How many chunks `chunk` reads: the sealed ones, then the tail when it holds items. */
  get chunkCount(): number {
    return this.sealed + (this.tailLength > 0 ? 1 : 0);
  }

  /**
   * The items of chunk `c` (each CHUNK long but the tail). A sealed chunk is the
   * very array every later version shares, so it can key what is derived from it;
   * the tail is copied once per version.
   */
  chunk(c: number): readonly T[] {
    if (c < this.sealed) return this.chunks[c];
    if (c !== this.sealed || this.tailLength === 0) return [];
    return (this.tailCopy ??= this.tail.slice(0, this.tailLength));
  }

  /** All items as a plain array, made once per version; callers never change it. */
  toArray(): readonly T[] {
    if (!this.flat) {
      const flat: T[] = [];
      for (let c = 0; c < this.sealed; c++) for (const item of this.chunks[c]) flat.push(item);
      for (let i = 0; i < this.tailLength; i++) flat.push(this.tail[i]);
      this.flat = flat;
    }
    return this.flat;
  }

  /** Serialised as the array it holds. */
  toJSON(): readonly T[] {
    return this.toArray();
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let c = 0; c < this.sealed; c++) yield* this.chunks[c];
    for (let i = 0; i < this.tailLength; i++) yield this.tail[i];
  }
}
