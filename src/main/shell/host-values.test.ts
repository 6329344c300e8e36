/*
 * Sends values through encoding, JSON text, parsing and decoding, and compares what comes back.
 * Most cases share one helper for those four steps, so a tag that survived only in memory would
 * fail. The cycle case calls the encoder alone, and the last one rebuilds both functions from
 * their source text.
 */
import { describe, expect, it } from "vitest";
import { decodeHostValue, encodeHostValue } from "./host-values";

const roundTrip = (value: unknown) => decodeHostValue(JSON.parse(JSON.stringify(encodeHostValue(value))));

describe("host values", () => {
  it("keeps what JSON would lose, also nested", () => {
    const when = new Date("2026-03-04T05:06:07.089Z");
    const value = {
      missing: undefined,
      when,
      list: [undefined, 1, NaN, Infinity, -Infinity, -0, "x", null],
      big: 12345678901234567890n,
      nested: { deeper: [{ at: when }] },
    };
    const back = roundTrip(value) as typeof value;
    expect(back).toEqual(value);
    // toEqual treats an absent key and an undefined one alike, so the key's presence needs its own
    // check.
    expect("missing" in back).toBe(true);
    expect(back.when).toBeInstanceOf(Date);
    expect(Object.is(back.list[5], -0)).toBe(true);
    expect(roundTrip(undefined)).toBeUndefined();
    expect(roundTrip(new Date(0))).toEqual(new Date(0));
  });

  it("keeps errors' name and message, and a plain object that uses the tag key", () => {
    const error = roundTrip(new TypeError("bad input")) as Error;
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message]).toEqual(["TypeError", "bad input"]);
    // This object looks exactly like an encoded undefined, so it only survives if the encoder
    // wraps it.
    expect(roundTrip({ $pv: "u", v: 1 })).toEqual({ $pv: "u", v: 1 });
    expect(roundTrip({ $pv: "d" })).toEqual({ $pv: "d" });
  });

  it("keeps bytes: typed arrays of their kind, array buffers, a Buffer as its bytes", () => {
    // 70,000 bytes take three base64 chunks of at most 32,768, so the joins between chunks are
    // covered too.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const back = roundTrip({ bytes, floats: new Float64Array([1.5, -2]), buffer: new Uint8Array([9, 8]).buffer, view: bytes.subarray(2, 5), node: Buffer.from("hi") }) as Record<string, unknown>;
    expect(back.bytes).toEqual(bytes);
    expect(back.floats).toEqual(new Float64Array([1.5, -2]));
    expect(new Uint8Array(back.buffer as ArrayBuffer)).toEqual(new Uint8Array([9, 8]));
    expect(back.view).toEqual(new Uint8Array([2, 3, 4]));
    expect(back.node).toEqual(new Uint8Array([104, 105]));
  });

  it("refuses a cycle but not a value shared twice", () => {
    const shared = { a: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ a: 1 }, { a: 1 }]);
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    expect(() => encodeHostValue(cycle)).toThrow(/cycle/);
  });

  it("works from its source, as the page runs it", () => {
    // A function built this way sees globals only, so a helper moved to module level would throw
    // here.
    const encode = new Function(`return (${encodeHostValue.toString()})`)() as typeof encodeHostValue;
    const decode = new Function(`return (${decodeHostValue.toString()})`)() as typeof decodeHostValue;
    const value = { when: new Date(5), gone: undefined, n: NaN };
    expect(decode(JSON.parse(JSON.stringify(encode(value))))).toEqual(value);
  });
});
