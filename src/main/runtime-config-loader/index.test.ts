/*
 * Checks how config text, build-time values and development values become one set of addresses,
 * and which source wins. The parsing cases work on plain strings, while the loading cases use real
 * paths, because a missing file and an unreadable one must lead to different results. Failures are
 * compared by their messages, which name the field or setting concerned. Expected addresses are in
 * normalised form, not as they were typed.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { loadRuntimeConfig, parseRuntimeConfig, runtimeConfigFromBuildEnv, runtimeConfigFromDevEnv } from "./index";

/**
 * Blank text counts as not given, so a fallback or a derived address takes its place.
 */
const none = { apiUrl: "", wsUrl: "", appUrl: "" };

describe("parseRuntimeConfig", () => {
  // A string in the last column only has to occur within the message, as toMatch treats it as a
  // substring.
  it.each([
    ["not JSON", "{", /^Invalid desktop runtime config JSON: /],
    ["a list", "[]", "Invalid desktop runtime config: expected a JSON object"],
    ["null", "null", "Invalid desktop runtime config: expected a JSON object"],
    ["schemaVersion 2", '{"schemaVersion":2,"apiUrl":"https://a.example"}', "Unsupported desktop runtime config schemaVersion: expected 1"],
    ["no apiUrl", '{"schemaVersion":1}', /apiUrl/],
    ["a number appUrl", '{"schemaVersion":1,"apiUrl":"https://a.example","appUrl":3}', /appUrl/],
    ["a number wsUrl", '{"schemaVersion":1,"apiUrl":"https://a.example","wsUrl":3}', /wsUrl/],
    ["an ftp apiUrl", '{"schemaVersion":1,"apiUrl":"ftp://a.example"}', "Invalid desktop runtime config: apiUrl must use http or https"],
    ["a relative apiUrl", '{"schemaVersion":1,"apiUrl":"/api"}', "Invalid desktop runtime config: apiUrl must be a valid URL"],
    ["an https wsUrl", '{"schemaVersion":1,"apiUrl":"https://a.example","wsUrl":"https://a.example/ws"}', "Invalid desktop runtime config: wsUrl must use ws or wss"],
  ])("refuses %s", (_name, text, message) => {
    const outcome = parseRuntimeConfig(text);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.message).toMatch(message);
  });

  it("normalises the API URL and derives the others from it", () => {
    // Spaces are trimmed, the host becomes lower case, and query, fragment and closing slash go;
    // the unknown key is ignored. The socket address keeps "/base" and adds "/ws", whereas the app
    // address swaps "api." for "app." and drops the path.
    const outcome = parseRuntimeConfig(JSON.stringify({ schemaVersion: 1, apiUrl: "  https://API.Example.COM/base/?q=1#frag  ", extra: true }));
    expect(outcome).toEqual({
      ok: true,
      value: { schemaVersion: 1, apiUrl: "https://api.example.com/base", wsUrl: "wss://api.example.com/base/ws", appUrl: "https://app.example.com" },
    });
  });

  it("keeps given socket and app URLs, normalised, with ports", () => {
    const outcome = parseRuntimeConfig(
      JSON.stringify({ schemaVersion: 1, apiUrl: "http://h:8080/api/", wsUrl: "ws://h:8080/socket/?x", appUrl: "https://web.example:443/" }),
    );
    expect(outcome).toEqual({
      ok: true,
      value: { schemaVersion: 1, apiUrl: "http://h:8080/api", wsUrl: "ws://h:8080/socket", appUrl: "https://web.example" },
    });
  });

  it("derives the socket URL of a plain http API on a port", () => {
    const outcome = parseRuntimeConfig('{"schemaVersion":1,"apiUrl":"http://127.0.0.1:8080"}');
    expect(outcome.ok && outcome.value.wsUrl).toBe("ws://127.0.0.1:8080/ws");
  });
});

describe("build-time and development values", () => {
  // In the second row the blank app address becomes the API's own origin, as it does for
  // development runs; build values would use the "api." to "app." rule instead.
  it.each([
    ["development defaults to the local service", runtimeConfigFromDevEnv, none, { apiUrl: "http://127.0.0.1:8787", wsUrl: "ws://127.0.0.1:8787/ws" }],
    ["development values win", runtimeConfigFromDevEnv, { apiUrl: "http://localhost:9000/", wsUrl: "ws://localhost:9001", appUrl: "" }, { apiUrl: "http://localhost:9000", wsUrl: "ws://localhost:9001", appUrl: "http://localhost:9000" }],
    ["build values", runtimeConfigFromBuildEnv, { apiUrl: "https://api.corp.example", wsUrl: "", appUrl: "https://corp.example/app/" }, { apiUrl: "https://api.corp.example", wsUrl: "wss://api.corp.example/ws", appUrl: "https://corp.example/app" }],
  ])("%s", (_name, build, values, expected) => {
    const outcome = build(values);
    // Only the fields a row names are compared, so the first row says nothing about appUrl.
    expect(outcome.ok && outcome.value).toMatchObject(expected);
  });

  it("names the setting in its failures", () => {
    // The same check reports "wsUrl" for a file, but here the message must name the build setting.
    const outcome = runtimeConfigFromBuildEnv({ apiUrl: "https://a.example", wsUrl: "http://a.example", appUrl: "" });
    expect(!outcome.ok && outcome.message).toBe("Invalid desktop runtime config: DESKTOP_WS_URL must use ws or wss");
  });
});

describe("loadRuntimeConfig", () => {
  // The folder is shared by the cases below, so each uses its own file name.
  const dir = mkdtempSync(path.join(os.tmpdir(), "runtime-config-"));
  // Without text it only returns the path, which is how a case gets a file that does not exist.
  const file = (name: string, text?: string) => {
    const p = path.join(dir, name);
    if (text !== undefined) writeFileSync(p, text);
    return p;
  };

  it("prefixes file failures with the full path", () => {
    const p = file("v2.json", '{"schemaVersion":2,"apiUrl":"https://a.example"}');
    expect(loadRuntimeConfig(false, none, p)).toEqual({
      ok: false,
      error: { message: `Invalid ${p}: Unsupported desktop runtime config schemaVersion: expected 1` },
    });
  });

  it("takes build-time values when the file is missing", () => {
    const result = loadRuntimeConfig(false, { apiUrl: "https://api.b.example", wsUrl: "", appUrl: "" }, file("missing.json"));
    expect(result).toEqual({
      ok: true,
      config: { schemaVersion: 1, apiUrl: "https://api.b.example", wsUrl: "wss://api.b.example/ws", appUrl: "https://app.b.example" },
    });
  });

  it("does not fall back when the file cannot be read", () => {
    const p = path.join(dir, "a-directory.json");
    // A folder at this path makes the read fail with something other than "not found". The usable
    // build values passed below show that such a failure does not fall back to them.
    mkdirSync(p);
    const result = loadRuntimeConfig(false, { apiUrl: "https://api.b.example", wsUrl: "", appUrl: "" }, p);
    expect(result.ok).toBe(false);
    // The rest of the message comes from the platform, so only the prefix is fixed.
    expect(!result.ok && result.error.message.startsWith(`Invalid ${p}: `)).toBe(true);
  });

  it("a present file wins entirely; a development run ignores it", () => {
    const p = file("good.json", '{"schemaVersion":1,"apiUrl":"https://file.example"}');
    const build = { apiUrl: "https://api.b.example", wsUrl: "wss://b.example/ws", appUrl: "" };
    // The file gives no socket address, yet the build's one is not used: it is derived from the
    // file's apiUrl, so sources are not mixed field by field.
    expect(loadRuntimeConfig(false, build, p)).toMatchObject({ ok: true, config: { apiUrl: "https://file.example", wsUrl: "wss://file.example/ws" } });
    expect(loadRuntimeConfig(true, build, p)).toMatchObject({ ok: true, config: { apiUrl: "https://api.b.example", wsUrl: "wss://b.example/ws" } });
  });
});
