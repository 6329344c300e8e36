/*
 * Checks the id makers and the composition test by calling the real functions, with mocks placed
 * on the global crypto object alone. Ids are random, so they are matched by shape and not by
 * value. Mocks steer the code down its other paths: extreme bytes, a native generator that throws,
 * and no random source at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRequestId, createSafeId, generateUUID } from "./id";
import { isImeComposing } from "./ime";

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.restoreAllMocks());

describe("ids", () => {
  it("generateUUID always yields a canonical version-4 UUID", () => {
    for (let i = 0; i < 200; i++) expect(generateUUID()).toMatch(UUID_V4);
  });

  it("sets version and variant bits even on extreme random bytes", () => {
    // Filled with 0x00, bytes 6 and 8 become 0x40 and 0x80; filled with 0xff they become 0x4f and
    // 0xbf, so both extremes still fit the pattern.
    for (const fill of [0x00, 0xff]) {
      vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation(((a: Uint8Array) => a.fill(fill)) as never);
      expect(generateUUID()).toMatch(UUID_V4);
      vi.restoreAllMocks();
    }
  });

  it("createSafeId falls back when the native generator throws", () => {
    vi.spyOn(globalThis.crypto, "randomUUID").mockImplementation(() => {
      throw new Error("insecure context");
    });
    expect(createSafeId()).toMatch(UUID_V4);
  });

  it("without any secure random source every id maker fails", () => {
    vi.spyOn(globalThis, "crypto", "get").mockReturnValue(undefined as unknown as Crypto);
    expect(() => generateUUID()).toThrow(/getRandomValues/);
    expect(() => createRequestId()).toThrow(/getRandomValues/);
  });

  // An undefined length takes the default of 8, and 40 yields just the 32 digits that a UUID has.
  it.each([
    [undefined, /^[0-9a-f]{8}$/],
    [4, /^[0-9a-f]{4}$/],
    [40, /^[0-9a-f]{32}$/],
  ])("createRequestId(%s)", (len, re) => {
    expect(createRequestId(len)).toMatch(re);
  });
});

describe("isImeComposing", () => {
  it.each([
    [{ isComposing: true, keyCode: 13 }, true],
    [{ isComposing: false, keyCode: 229 }, true],
    [{ isComposing: false, keyCode: 13 }, false],
    [{ nativeEvent: { isComposing: false, keyCode: 229 }, keyCode: 13 }, true],
    [{ nativeEvent: { isComposing: false, keyCode: 13 } }, false],
  ])("%j -> %s", (ev, expected) => {
    expect(isImeComposing(ev)).toBe(expected);
  });
});
