// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { compileWidget, inferComponent } from "./compile";
import { buildChatComponentFrameDocument, themeStyleAttribute } from "./frame-document";
import { CHAT_COMPONENT_CHANNEL, clampFrameHeight, createSendAdmission, createWriteLimit, parseFrameMessage } from "./protocol";
import { heightCacheKey, HEIGHT_STORAGE_KEY, knownHeight, knownSnapshot, parseChatComponentSource, rememberHeight, rememberSnapshot, resetHeightCacheForTests, sourceHash } from "./source";
import { createRenderTimer } from "./chat-component-block";

/**
 * The frame document builder accepts this value too, whereas a nonce of "short" makes it throw, so
 * one constant serves both groups of tests.
 */
const NONCE = "0123456789abcdef0123456789abcdef";
const msg = (fields: Record<string, unknown>) => ({ channel: CHAT_COMPONENT_CHANNEL, nonce: NONCE, ...fields });

describe("frame messages", () => {
  // Each row gives a name, a raw message and whether it must be accepted. The limits come in pairs
  // around the edge: 4,000 characters pass and 4,001 fail, a key of 64 passes and one of 65 fails.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a ready", msg({ type: "ready" }), true],
    ["a send of 4,000 characters", msg({ type: "send", text: "x".repeat(4000) }), true],
    ["an empty send", msg({ type: "send", text: "" }), false],
    ["a send of 4,001 characters", msg({ type: "send", text: "x".repeat(4001) }), false],
    ["a key with a slash", msg({ type: "kv.put", key: "a/b", value: 1 }), false],
    ["an empty key", msg({ type: "kv.put", key: "", value: 1 }), false],
    ["a 65-character key", msg({ type: "kv.put", key: "k".repeat(65), value: 1 }), false],
    ["a 64-character key", msg({ type: "kv.put", key: "k".repeat(64), value: 1 }), true],
    ["a non-finite height", msg({ type: "resize", height: Infinity }), false],
    ["a compile over the source limit", msg({ type: "compile", id: 1, code: "x".repeat(200_001) }), false],
    ["an unknown type", msg({ type: "navigate" }), false],
    ["another nonce", { ...msg({ type: "ready" }), nonce: "other-nonce-value" }, false],
    ["another channel", { ...msg({ type: "ready" }), channel: "other" }, false],
  ])("%s", (_n, data, ok) => {
    // The parser answers undefined for a schema failure and for a wrong nonce alike, so the table
    // can only tell accepted from refused.
    expect(parseFrameMessage(data, NONCE) !== undefined).toBe(ok);
  });

  it("keeps only the allowed compile options", () => {
    // Unknown keys are stripped at both levels rather than refused: "evil" goes from the options
    // and "scopes" from the import map, while the message itself still parses.
    const parsed = parseFrameMessage(msg({ type: "compile", id: 3, code: "x", options: { partial: true, importMap: { imports: { a: "b" }, scopes: {} }, evil: 1 } }), NONCE);
    expect(parsed).toMatchObject({ options: { partial: true, importMap: { imports: { a: "b" } } } });
    // toMatchObject ignores extra properties, so the absence of "evil" needs an assertion of its
    // own.
    expect((parsed as { options: Record<string, unknown> }).options).not.toHaveProperty("evil");
    // A compile message without options comes out with an empty object, so code that reads the
    // options needs no undefined check.
    expect(parseFrameMessage(msg({ type: "compile", id: 4, code: "x" }), NONCE)).toMatchObject({ options: {} });
  });

  // Rounding up comes before the clamp: 200.2 becomes 201, and 2999.1 becomes 3000, which is still
  // inside the range.
  it.each([
    [10, 48],
    [47.2, 48],
    [2999.1, 3000],
    [5000, 3000],
    [200.2, 201],
  ])("clamps a height of %s to %s", (h, expected) => expect(clampFrameHeight(h)).toBe(expected));
});

describe("send admission", () => {
  // The accepted sends fall at 0, 1,500, 6,500, 11,500, 16,500 and 21,500 ms. The try at 26,500
  // clears the cooldown but finds six entries in the window and is refused.
  it("holds a cooldown and six sends a minute", () => {
    let now = 0;
    const sends = createSendAdmission(() => now);
    expect(sends.admit()).toBe(true);
    now = 1_499;
    // A refused try is not recorded, so the cooldown still counts from 0 and ends at exactly
    // 1,500.
    expect(sends.admit()).toBe(false);
    now = 1_500;
    expect(sends.admit()).toBe(true);
    for (let i = 0; i < 4; i++) {
      now += 5_000;
      expect(sends.admit()).toBe(true);
    }
    now += 5_000;
    expect(sends.admit(), "seventh within the window").toBe(false);
    // An entry counts while its age is below 60,000, so at this instant the send made at 0 drops
    // out and five remain.
    now = 60_000;
    expect(sends.admit(), "the oldest has aged out").toBe(true);
  });

  // Unlike sends, writes have no cooldown: two pass in the same millisecond and only the third
  // meets the limit. At 1,000 ms both have left the window together.
  it("limits store writes per frame", () => {
    let now = 0;
    const writes = createWriteLimit(2, 1_000, () => now);
    expect([writes.admit(), writes.admit(), writes.admit()]).toEqual([true, true, false]);
    now = 1_000;
    expect(writes.admit()).toBe(true);
  });
});

describe("widget source and caches", () => {
  // Heights and snapshots live in module variables, so clearing localStorage alone would let one
  // test's entries reach the next. The reset also cancels a pending save, which could otherwise
  // write to storage during a later test.
  afterEach(() => {
    resetHeightCacheForTests();
    localStorage.clear();
  });

  it.each<[string, string, string | null]>([
    ["an id on the first line", "// @id sales-chart\nexport default () => null", "sales-chart"],
    ["after a blank and a comment line", "\n// a widget\n// @id sales-chart\ncode", "sales-chart"],
    ["two slashes straight before @id", "//@id x.y:z", "x.y:z"],
    ["on the sixth line", "\n\n\n\n\n// @id late", null],
    ["after a code line", "const a = 1;\n// @id late", null],
    ["with a slash in the id", "// @id a/b\n// @id b", null],
    ["followed by two words, the search goes on", "// @id two words\n// @id ok", "ok"],
  ])("%s", (_n, text, id) => {
    expect(parseChatComponentSource(text)).toEqual({ id, source: text });
  });

  it("keys heights by declared id or a source hash", () => {
    // These fixed values pin the algorithm, because stored heights are found again by this hash.
    // The empty text leaves the seed 5381, which is "45h" in base 36.
    expect(sourceHash("abc")).toBe("3772q3");
    expect(sourceHash("")).toBe("45h");
    expect(heightCacheKey("S", null, "abc")).toBe("S:src-3772q3");
    expect(heightCacheKey("S", "chart", "abc")).toBe("S:chart");
    // Without a base the key is empty, and the caches ignore an empty key.
    expect(heightCacheKey("", "chart", "abc")).toBe("");
  });

  it("reads only positive heights from storage and drops the oldest past 500", () => {
    // The entry "a" is the only valid one and is loaded first, which makes it the oldest. Adding
    // k0 to k499 brings the map to 501 entries, so exactly "a" is evicted and k0 stays.
    localStorage.setItem(HEIGHT_STORAGE_KEY, JSON.stringify({ a: 120, b: -1, c: 0, d: "9" }));
    expect([knownHeight("a"), knownHeight("b"), knownHeight("c"), knownHeight("d")]).toEqual([120, undefined, undefined, undefined]);
    for (let i = 0; i < 500; i++) rememberHeight(`k${i}`, 100 + i);
    expect(knownHeight("a")).toBeUndefined();
    expect(knownHeight("k0")).toBe(100);
  });

  // All three are valid JSON, so parsing succeeds and it is the check for an object that has to
  // turn them away.
  it.each([["null"], ["42"], ['"text"']])("starts empty from a stored %s", (stored) => {
    localStorage.setItem(HEIGHT_STORAGE_KEY, stored);
    expect(knownHeight("a")).toBeUndefined();
  });

  // The first call starts the 300 ms timer and later calls do not restart it. The height for "b",
  // set at 299 ms, is therefore saved one millisecond later together with the latest "a".
  it("writes heights at most once per 300 ms", () => {
    vi.useFakeTimers();
    try {
      rememberHeight("a", 100);
      rememberHeight("a", 120);
      vi.advanceTimersByTime(299);
      rememberHeight("b", 90);
      expect(localStorage.getItem(HEIGHT_STORAGE_KEY)).toBeNull();
      vi.advanceTimersByTime(1);
      expect(JSON.parse(localStorage.getItem(HEIGHT_STORAGE_KEY)!)).toEqual({ a: 120, b: 90 });
    } finally {
      // Restored in finally so that a failed assertion does not leave later tests on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it("keeps 40 snapshots of at most 200,000 characters", () => {
    rememberSnapshot("big", "x".repeat(200_001));
    expect(knownSnapshot("big")).toBeUndefined();
    // The 41st snapshot pushes out s0, the oldest.
    for (let i = 0; i < 41; i++) rememberSnapshot(`s${i}`, `<b>${i}</b>`);
    expect(knownSnapshot("s0")).toBeUndefined();
    expect(knownSnapshot("s40")).toBe("<b>40</b>");
  });
});

describe("frame document", () => {
  it("puts the policy first, stamps the nonce and refuses a bad one", () => {
    const doc = buildChatComponentFrameDocument(NONCE, "/*runtime*/", null, true);
    // A policy given in the markup governs only what follows it, so its position matters.
    expect(doc.indexOf("Content-Security-Policy")).toBeLessThan(doc.indexOf("charset"));
    expect(doc).toContain(`script-src 'nonce-${NONCE}' blob:`);
    expect(doc).toContain('<fieldset id="interaction" disabled aria-disabled="true">');
    // This nonce has to equal the one in script-src, or the browser would refuse to run the inline
    // script.
    expect(doc).toContain(`<script nonce="${NONCE}">window.__PV_NONCE__="${NONCE}";</script>`);
    expect(() => buildChatComponentFrameDocument("short")).toThrow("Chat component frame nonce is invalid");
  });

  it("cannot be broken out of by a snapshot theme or the runtime text", () => {
    // The semicolon would end the declaration and begin a second one. The whole value is dropped,
    // not just its tail, which is why even "red" must be missing.
    const style = themeStyleAttribute({ dark: true, colors: { foreground: "red;x:y", background: "#fff" } });
    expect(style).not.toContain("red");
    expect(style).toContain("--pv-bg:#fff");
    expect(style.endsWith("color-scheme:dark")).toBe(true);
    // An HTML parser ends a script element at the first closing tag, even inside a JavaScript
    // string, so the runtime text must not carry one through verbatim.
    expect(buildChatComponentFrameDocument(NONCE, "a='</script><script>'")).not.toContain("</script><script>'");
  });
});

describe("compile and render timing", () => {
  const transform = async (code: string) => {
    if (code.includes("<<")) throw new Error("syntax");
    return `/*${code}*/ require("react");`;
  };

  it("synthesises a default export and maps imports", async () => {
    const result = await compileWidget(transform, "function Chart() {}\nfunction Helper() {}", { synthesizeDefaultExport: true, preferredComponent: "Chart", importMap: { imports: { react: "blob:r" } } });
    expect(result.inferredComponent).toBe("Chart");
    expect(result.code).toContain("export default Chart;");
    expect(result.code).toContain('require("blob:r")');
    expect(result.changed).toBe(true);
    // With the s flag the pattern matches the whole string, so previousCode becomes exactly what
    // the transform yields for "x", and equal output must report no change.
    expect((await compileWidget(transform, "x", { previousCode: result.code.replace(/.*/s, "/*x*/ require(\"react\");") })).changed).toBe(false);
    expect(inferComponent("const Card = () => null;\nexport function Widget() {}")).toBe("Widget");
  });

  it("compiles a partial source up to its last complete statement", async () => {
    // Only the last statement is broken. A partial compile leaves it out of the code yet still
    // reports the full source it was given.
    const source = "const a = 1;\nfunction W() {\n  return 1;\n}\nconst b = <<";
    const result = await compileWidget(transform, source, { partial: true });
    expect(result.code).not.toContain("<<");
    expect(result.source).toBe(source);
    await expect(compileWidget(transform, source, {})).rejects.toThrow("syntax");
  });

  it("renders a streaming block at most every 150 ms and finally 4 s after its last change", () => {
    // Vitest's fake timers replace Date as well, so Date.now() moves in step with
    // advanceTimersByTime.
    vi.useFakeTimers();
    try {
      const posts: boolean[] = [];
      const times: number[] = [];
      const start = Date.now();
      const timer = createRenderTimer((final) => {
        posts.push(final);
        times.push(Date.now() - start);
      }, () => Date.now());
      for (let i = 0; i < 20; i++) {
        timer.change(true);
        vi.advanceTimersByTime(50);
      }
      expect(posts.every((f) => !f)).toBe(true);
      // After slice(1) the index is one behind, so times[i] is the post just before t.
      expect(times.slice(1).every((t, i) => t - times[i] >= 150)).toBe(true);
      expect(times.length).toBeGreaterThanOrEqual(6);
      timer.change(true);
      const last = Date.now();
      vi.advanceTimersByTime(3_999);
      expect(posts.includes(true)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(posts[posts.length - 1]).toBe(true);
      expect(Date.now() - last).toBe(4_000);
      // Emptied in place because the callback pushes to this same array. A change(false) must then
      // post the final render at once, without waiting for a timer.
      posts.length = 0;
      timer.change(false);
      expect(posts).toEqual([true]);
      timer.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
