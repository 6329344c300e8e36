/*
 * Checks the app log from the redaction patterns up to the files on disk. The pattern cases use a
 * redactor with a fixed home and scheme, so the expected strings do not depend on the machine,
 * while formatting goes through the module's default redactor. The file cases write into fresh
 * temporary folders and read back at once, which works because each write is synchronous. The
 * module keeps its logger as shared state, so initializeAppLog must run before writeAppLog has a
 * file to write to.
 */
import { mkdtempSync, readFileSync, statSync, existsSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createRedactor, formatAppLogEntry, initializeAppLog, redirectConsoleToAppLog, writeAppLog, MAX_ENTRY_LENGTH } from "./index";
import { FileLogger } from "./file-logger";

const redact = createRedactor({ home: "/home/ana", schemes: ["marbelisk"] });

describe("redactAppLog", () => {
  // The passes build on each other: in the first row the bearer pass yields "Authorization: Bearer
  // [redacted]", then the named-secret pass takes the word Bearer as the header's value, hence two
  // markers. A fragment comes back behind "?" because queries and fragments share one replacement.
  it.each([
    ["a header with a bearer token", "Authorization: Bearer abc.def-123", "Authorization: [redacted] [redacted]"],
    ["a bearer token alone", 'sent bearer eyJhbGciOi,"next"', 'sent Bearer [redacted],"next"'],
    ["a JSON secret key", '{"access_token": "s3cr3t value", "id": 4}', '{"access_token": [redacted], "id": 4}'],
    ["a single-quoted password", "password='hunter2 x'", "password=[redacted]"],
    ["a bare api key", "API_KEY=abc123,other", "API_KEY=[redacted],other"],
    ["a cookie header", "cookie: sid=42; theme=dark", "cookie: [redacted] theme=dark"],
    ["URL credentials, query and fragment", "GET https://bob:pw@host.example/a/b?x=1#top done", "GET https://[redacted]@host.example/a/b?[redacted] done"],
    ["a fragment only", "see http://h.example/p#section", "see http://h.example/p?[redacted]"],
    ["a deep link with a token", "open marbelisk://auth/callback?token=abc", "open marbelisk://auth/callback?[redacted]"],
    ["a home path", "read /home/ana/.marbelisk/desktop.json", "read ~/.marbelisk/desktop.json"],
    ["plain text", "nothing to hide here", "nothing to hide here"],
  ])("%s", (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });
});

describe("formatAppLogEntry", () => {
  it("redacts before the cut, so a secret past the limit never leaks in part", () => {
    // Leaves room for exactly two characters of the marker: 4 for "evt ", 32752 of filler and 10
    // for " password=" make 32766 of 32768, so the cut falls after "[r". Cutting before redacting
    // would keep "hu" instead.
    const filler = "x".repeat(MAX_ENTRY_LENGTH - "evt ".length - " password=".length - 2);
    const entry = formatAppLogEntry("evt", [`${filler} password=hunter2hunter2hunter2`]);
    expect(entry).toHaveLength(MAX_ENTRY_LENGTH);
    expect(entry).not.toContain("hunter");
    expect(entry.endsWith("password=[r")).toBe(true);
  });

  it("writes texts as they are and bounds nested values", () => {
    // With an inspect depth of 6, the value of g lies at level 7 and prints as [Object]. The
    // 150-item array below stops at 100, leaving "50 more items".
    const deep = { a: { b: { c: { d: { e: { f: { g: { h: 1 } } } } } } } };
    const entry = formatAppLogEntry("evt", ["plain", deep, Array.from({ length: 150 }, (_, i) => i)]);
    expect(entry.startsWith("evt plain { a:")).toBe(true);
    expect(entry).toContain("[Object]");
    expect(entry).toContain("50 more items");
  });
});

describe("app log file", () => {
  it("writes entries synchronously with mode 0600; only warnings and errors go on to the console", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "app-log-"));
    initializeAppLog(dir);
    const fake = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() } as unknown as Console;
    // Taken before the redirect, which replaces these methods on the object; afterwards fake.warn
    // is the wrapper and no longer the spy.
    const { warn: original, log: originalLog } = fake;
    redirectConsoleToAppLog(fake);
    fake.warn("[download] token=abc failed");
    fake.log("[daemon] using bundled CLI");
    writeAppLog("info", "app-start", { version: "1.2.3" });
    const text = readFileSync(path.join(dir, "main.log"), "utf8");
    // The warn and log calls carry the tag; the direct writeAppLog entry does not.
    expect(text.match(/\[main\]/g)).toHaveLength(2);
    expect(text).toContain("[info] [main] [daemon] using bundled CLI");
    expect(originalLog).not.toHaveBeenCalled();
    expect(text).toContain("[warn] [main] [download] token=[redacted] failed");
    expect(text).toContain("[info] app-start { version: '1.2.3' }");
    expect(original).toHaveBeenCalledWith("[download] token=abc failed");
    expect(statSync(path.join(dir, "main.log")).mode & 0o777).toBe(0o600);
  });

  it("moves a full file aside to .old.log", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "app-log-cap-"));
    // Each line is 103 bytes with its timestamp and level, so two never fit into 200 and every
    // write after the first moves the file aside. At the end main.log holds just entry 4.
    const logger = new FileLogger(path.join(dir, "main.log"), 200);
    for (let i = 0; i < 5; i++) logger.write("info", `entry ${i} ${"y".repeat(60)}`);
    expect(existsSync(path.join(dir, "main.old.log"))).toBe(true);
    expect(statSync(path.join(dir, "main.log")).size).toBeLessThanOrEqual(200);
    expect(readFileSync(path.join(dir, "main.log"), "utf8")).toContain("entry 4");
  });
});
