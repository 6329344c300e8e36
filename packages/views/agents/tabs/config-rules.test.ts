/*
 * Tests the conversions between what the configuration tabs show and what they save. The
 * environment, argument and MCP cases feed raw input to one function each, with blank and
 * malformed text among them. The runtime form cases chain several steps: a stored configuration is
 * parsed, turned into a form, changed, and turned back, then compared through
 * openclawRuntimeConfigEquals or as the request body.
 */
import { describe, expect, it } from "vitest";
import { openclawRuntimeConfigEquals } from "@pavello/core/agents";
import { configToForm, configToText, duplicateEnvKeys, entriesToArgs, entriesToEnvMap, formToConfig, isValidPort, parseMcpText, runtimeConfigBody, storedRuntimeConfig } from "./config-rules";

describe("environment and arguments", () => {
  it("builds the saved map and finds duplicate keys after trimming", () => {
    // Covers padding around a key, a key of blanks only, and a key that differs only in case.
    // Values keep their spaces, and "a" stays separate from "A".
    const rows = [
      { key: " A ", value: " spaced " },
      { key: "   ", value: "dropped" },
      { key: "a", value: "case differs" },
    ];
    expect(entriesToEnvMap(rows)).toEqual({ A: " spaced ", a: "case differs" });
    // The added "A" meets " A " only once both are trimmed, so it is reported in its trimmed form.
    expect(duplicateEnvKeys([...rows, { key: "A" }])).toEqual(["A"]);
    expect(duplicateEnvKeys(rows)).toEqual([]);
  });
  it("splits argument rows at runs of blanks", () => {
    expect(entriesToArgs(["--model  opus -v", "   ", " -x "])).toEqual(["--model", "opus", "-v", "-x"]);
  });
});

describe("MCP text", () => {
  // Null, arrays and strings are valid JSON and get past the parser, so they test the separate
  // check for an object. Blank text is not an error but means no configuration.
  it.each<[string, unknown]>([
    ["", { ok: true, value: null }],
    ["   ", { ok: true, value: null }],
    ["[]", { ok: false, error: "mcp_config_not_object" }],
    ["null", { ok: false, error: "mcp_config_not_object" }],
    ['"x"', { ok: false, error: "mcp_config_not_object" }],
    ['{"a":1}', { ok: true, value: { a: 1 } }],
  ])("%j", (text, result) => expect(parseMcpText(text)).toEqual(result));
  it("reports the parser's message for broken JSON and writes stored values indented", () => {
    // The parser's wording differs between JavaScript engines, so the test asks only that the
    // message is not the fixed code for a wrong shape.
    const broken = parseMcpText('{"a":');
    expect(broken.ok).toBe(false);
    expect(!broken.ok && broken.error).not.toBe("mcp_config_not_object");
    expect(configToText({ a: { b: 1 } })).toBe('{\n  "a": {\n    "b": 1\n  }\n}');
    expect(configToText(null)).toBe("");
  });
});

describe("runtime configuration form", () => {
  // Digits are judged by value, so "0443" passes as 443, while the trailing blank in "8080 " is
  // refused because nothing is trimmed.
  it.each<[string, boolean]>([
    ["", true],
    ["18789", true],
    ["0443", true],
    ["65535", true],
    ["0", false],
    ["65536", false],
    ["8080 ", false],
    ["-1", false],
  ])("port %j valid %s", (text, ok) => expect(isValidPort(text)).toBe(ok));

  it("round-trips the form and keeps a masked token unless touched", () => {
    // The token here equals TOKEN_MASK, so the form shows an empty field and remembers the mask in
    // tokenWasMasked.
    const stored = storedRuntimeConfig({ mode: "gateway", gateway: { host: "gw", port: 443, token: "***", tls: true } });
    const form = configToForm(stored);
    expect(form).toEqual({ mode: "gateway", host: "gw", port: "443", token: "", tls: true, tokenWasMasked: true });
    // An untouched form has to equal the stored configuration, or it would count as changed as
    // soon as it opens.
    expect(openclawRuntimeConfigEquals(formToConfig(form), stored)).toBe(true);
    expect(runtimeConfigBody(form).runtime_config).toEqual({ mode: "gateway", gateway: { host: "gw", port: 443, tls: true, token: "***" } });
    // With the flag cleared and the field empty, the token is left out altogether, which is how a
    // removed token differs from an untouched one.
    expect(formToConfig({ ...form, tokenWasMasked: false }).gateway?.token).toBeUndefined();
    // The host is trimmed, the port text "0443" becomes the number 443, and a false tls is omitted
    // rather than saved.
    expect(runtimeConfigBody({ ...form, host: "  h  ", port: "0443", tls: false, tokenWasMasked: false }).runtime_config).toEqual({ mode: "gateway", gateway: { host: "h", port: 443 } });
  });

  it("counts switching to an empty gateway as a change and saves local mode alone", () => {
    const none = storedRuntimeConfig(undefined);
    const empty = configToForm(none);
    expect(openclawRuntimeConfigEquals(formToConfig(empty), none)).toBe(true);
    expect(runtimeConfigBody({ ...empty, mode: "gateway" }).runtime_config).toEqual({ mode: "gateway" });
    // Choosing gateway mode without filling in a field must still differ from having no
    // configuration.
    expect(openclawRuntimeConfigEquals(formToConfig({ ...empty, mode: "gateway" }), none)).toBe(false);
    // Local mode is saved without a gateway, so a stored gateway left beside it makes the form
    // differ from the start.
    const leftover = storedRuntimeConfig({ mode: "local", gateway: { host: "old" } });
    expect(openclawRuntimeConfigEquals(formToConfig(configToForm(leftover)), leftover)).toBe(false);
    expect(runtimeConfigBody(configToForm(leftover)).runtime_config).toEqual({ mode: "local" });
  });
});
