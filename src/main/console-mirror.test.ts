/*
 * Pins down how a page's console call becomes one line of text, and where a line of each level is
 * then sent. The two tables are independent: the first covers format directives, the second pairs
 * a message and the development flag with its expected targets.
 */
import { describe, expect, it } from "vitest";
import { mirrorTarget } from "./console-mirror";
import { formatConsoleArgs } from "./shell/console-text";

describe("page console lines", () => {
  // A %c consumes its style argument and prints nothing, %d cuts "3.7" to 3, and directives left
  // without an argument stay as written.
  it.each([
    [["%c19:29:56.140 [api]", "color:#2196F3", "→ GET /api/config", "{rid: bc369281}"], "19:29:56.140 [api] → GET /api/config {rid: bc369281}"],
    [["%cbold%c plain", "font-weight:bold", "", "tail"], "bold plain tail"],
    [["%s has %d items (%i%%)", "list", "3.7", "40"], "list has 3 items (40%)"],
    [["%o and %O", "{a: 1}", "[1, 2]"], "{a: 1} and [1, 2]"],
    [["missing %s and %c"], "missing %s and %c"],
    [["no directives", "Error: boom"], "no directives Error: boom"],
    [[], ""],
  ])("%j → %j", (args, text) => expect(formatConsoleArgs(args)).toBe(text));

  // Only the "[api]" lines with an arrow drop to debug; the "[ws]" line has the same time prefix
  // and stays at info.
  it.each([
    [{ level: "error", message: "boom" }, true, { console: true, appLog: "error" }],
    [{ level: "warning", message: "careful" }, false, { console: false, appLog: "warn" }],
    [{ level: "info", message: "19:29:56.140 [api] → GET /api/config {rid: 1}" }, true, { console: false, appLog: "debug" }],
    [{ level: "info", message: "19:29:56.203 [api] ← 200 /api/config {rid: 1}" }, false, { console: false, appLog: null }],
    [{ level: "info", message: "19:29:56.140 [ws] connected" }, true, { console: false, appLog: "info" }],
    [{ level: "info", message: "19:29:56.140 [ws] connected" }, false, { console: false, appLog: null }],
    [{ level: "verbose", message: "Failed to load resource: the server responded with a status of 400" }, true, { console: false, appLog: null }],
  ] as const)("%j (development %s) → %j", (message, isDev, target) => expect(mirrorTarget(message, isDev)).toEqual(target));
});
