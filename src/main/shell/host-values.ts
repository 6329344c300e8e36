// Values carried between the host and its page over the host's own binding:
// JSON, with tags for what JSON loses (undefined, Dates, non-finite numbers,
// -0, big integers, errors, bytes). Both functions are self-contained: the page gets
// their source.

/** A JSON-safe copy of `value`; throws on a cycle. */
export function encodeHostValue(value: unknown): unknown {
  const TAG = "$pv";
  // Holds the objects between the root and the current value, not everything visited, which is why
  // a shared value passes and a cycle does not.
  const seen = new Set<object>();
  const ARRAYS = ["Uint8Array", "Int8Array", "Uint8ClampedArray", "Uint16Array", "Int16Array", "Uint32Array", "Int32Array", "Float32Array", "Float64Array", "BigInt64Array", "BigUint64Array"];
  const base64 = (bytes: Uint8Array) => {
    let text = "";
    // Bytes go in slices of 32,768 because a call with one argument per byte can exceed the
    // engine's argument limit. Each character stays within 0 to 255, as btoa requires.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    return btoa(text);
  };
  const walk = (v: unknown): unknown => {
    // JSON drops an undefined property and writes null for an undefined array item, so it travels
    // as a tagged object.
    if (v === undefined) return { [TAG]: "u" };
    if (typeof v === "number") {
      if (Number.isNaN(v)) return { [TAG]: "n", v: "NaN" };
      if (v === Infinity) return { [TAG]: "n", v: "Infinity" };
      if (v === -Infinity) return { [TAG]: "n", v: "-Infinity" };
      // -0 === 0 holds, so the sign is found by dividing: 1 / -0 is -Infinity.
      if (v === 0 && 1 / v < 0) return { [TAG]: "n", v: "-0" };
      return v;
    }
    if (typeof v === "bigint") return { [TAG]: "b", v: v.toString() };
    // Functions and symbols arrive as undefined; strings, booleans and null pass through
    // unchanged.
    if (v === null || typeof v !== "object") return typeof v === "function" || typeof v === "symbol" ? { [TAG]: "u" } : v;
    if (v instanceof Date) return { [TAG]: "d", v: v.getTime() };
    // An error's message and stack are not enumerable, so the key loop below would miss them.
    // Other properties, such as cause, are not carried.
    if (v instanceof Error) return { [TAG]: "e", v: { name: v.name, message: v.message, stack: v.stack ?? "" } };
    if (v instanceof ArrayBuffer) return { [TAG]: "ab", v: base64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v) && !(v instanceof DataView)) {
      // A Buffer is a Uint8Array subclass and so matches that name; a kind outside the list is
      // sent as plain bytes.
      const kind = ARRAYS.find((name) => v instanceof (globalThis as unknown as Record<string, new () => object>)[name]) ?? "Uint8Array";
      // The offset and length limit the copy to the view's own part of a buffer it may share.
      return { [TAG]: "a", k: kind, v: base64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    }
    if (seen.has(v)) throw new TypeError("A value with a cycle cannot be sent");
    seen.add(v);
    try {
      if (Array.isArray(v)) return v.map(walk);
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(v)) out[key] = walk((v as Record<string, unknown>)[key]);
      // An object with its own tag key is wrapped: { $pv: "u", v: 1 } becomes { $pv: "o", v: {
      // $pv: "u", v: 1 } }.
      return Object.prototype.hasOwnProperty.call(out, TAG) ? { [TAG]: "o", v: out } : out;
    } finally {
      // Leaving the object removes it, even after a throw, so a sibling may hold it again.
      seen.delete(v);
    }
  };
  return walk(value);
}

/** The value `encodeHostValue` encoded. */
export function decodeHostValue(value: unknown): unknown {
  const TAG = "$pv";
  const ARRAYS = ["Uint8Array", "Int8Array", "Uint8ClampedArray", "Uint16Array", "Int16Array", "Uint32Array", "Int32Array", "Float32Array", "Float64Array", "BigInt64Array", "BigUint64Array"];
  const bytesOf = (text: string) => {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  };
  const walk = (v: unknown): unknown => {
    if (v === null || typeof v !== "object") return v;
    if (Array.isArray(v)) return v.map(walk);
    const record = v as Record<string, unknown>;
    // Decodes the values without looking for a tag on the object itself, so the content of an "o"
    // wrapper is not taken for a tag.
    const plain = (o: Record<string, unknown>) => {
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(o)) out[key] = walk(o[key]);
      return out;
    };
    if (!Object.prototype.hasOwnProperty.call(record, TAG)) return plain(record);
    const tagged = record.v;
    switch (record[TAG]) {
      case "u":
        return undefined;
      case "n":
        return tagged === "-0" ? -0 : Number(tagged);
      case "b":
        return BigInt(String(tagged));
      case "d":
        return new Date(Number(tagged));
      case "e": {
        const fields = (tagged ?? {}) as { name?: string; message?: string; stack?: string };
        // Every error comes back as a base Error with its name set, so a TypeError keeps its name
        // but no longer passes instanceof TypeError.
        const error = new Error(String(fields.message ?? ""));
        error.name = String(fields.name ?? "Error");
        if (fields.stack) error.stack = String(fields.stack);
        return error;
      }
      case "ab":
        return bytesOf(String(tagged)).buffer;
      case "a": {
        // Only listed names are looked up among the globals; another name falls back to
        // Uint8Array.
        const kind = ARRAYS.includes(String(record.k)) ? String(record.k) : "Uint8Array";
        const Kind = (globalThis as unknown as Record<string, new (buffer: ArrayBuffer) => unknown>)[kind];
        return new Kind(bytesOf(String(tagged)).buffer);
      }
      case "o":
        return plain((tagged ?? {}) as Record<string, unknown>);
      default:
        return plain(record);
    }
  };
  return walk(value);
}
