/*
 * Runs the crash record through write, read and removal on real temporary files, then the
 * diagnostic writer on in-memory streams. Reading also deletes the file, so the tests check what
 * is left on disk as well as what comes back.
 */
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { readAndClearFreezeBreadcrumb, writeFreezeBreadcrumb } from "./freeze-breadcrumb";
import { safeWriteDiagnostic } from "./safe-process-log";

/**
 * Each call makes a new directory, so a test calls it once and keeps the path.
 */
const file = () => path.join(mkdtempSync(path.join(os.tmpdir(), "breadcrumb-")), "last-client-failure.json");
const crumb = (kind: string) => ({ kind, context: { windowUrl: "https://app.example/" }, ts: 1, version: "1.0.0" });

describe("freeze breadcrumb", () => {
  it("is handed out once, and a later failure overwrites an unread one", () => {
    const p = file();
    writeFreezeBreadcrumb(p, crumb("unresponsive"));
    writeFreezeBreadcrumb(p, crumb("render-process-gone"));
    expect(readAndClearFreezeBreadcrumb(p)).toEqual(crumb("render-process-gone"));
    expect(readAndClearFreezeBreadcrumb(p)).toBeNull();
  });

  // Only {broken fails to parse; the others are valid JSON turned down by shape: an array, a
  // numeric kind, null. The file goes in each case because it is deleted before parsing.
  it.each([["[]"], ["{broken"], ['{"kind":3}'], ["null"]])("reads %s as null and removes the file", (text) => {
    const p = file();
    writeFileSync(p, text);
    expect(readAndClearFreezeBreadcrumb(p)).toBeNull();
    expect(existsSync(p)).toBe(false);
  });

  it("ignores a write into a missing directory", () => {
    expect(() => writeFreezeBreadcrumb("/nonexistent/dir/x.json", crumb("unresponsive"))).not.toThrow();
  });
});

describe("safeWriteDiagnostic", () => {
  it("drops text on an ended or failed stream without throwing", () => {
    const ended = new PassThrough();
    ended.end();
    expect(() => safeWriteDiagnostic("x\n", ended)).not.toThrow();
    const failing = new PassThrough();
    safeWriteDiagnostic("first\n", failing);
    // An error event without a listener would throw right here, so this also shows that the first
    // write attached one.
    failing.emit("error", new Error("EPIPE"));
    expect(() => safeWriteDiagnostic("second\n", failing)).not.toThrow();
    expect(failing.read()?.toString()).toBe("first\n");
  });
});
