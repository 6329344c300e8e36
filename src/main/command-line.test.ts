/*
 * Runs argument lists through commandLineAnswer and compares the printed text, or null where the
 * window should open. Each row gives a label, the arguments and the expected kind; a second table
 * varies the brand to check the command name in the usage line.
 */
import { describe, expect, it } from "vitest";
import { commandLineAnswer } from "./command-line";

const product = { displayName: "Pavello", technicalName: "marbelisk", version: "1.4.2-beta.1", scheme: "marbelisk" };

describe("commandLineAnswer", () => {
  it.each([
    ["--version", ["--version"], "version"],
    ["-v", ["-v"], "version"],
    ["--help", ["--help"], "help"],
    ["-h", ["-h"], "help"],
    ["beside a link", ["marbelisk://invite/abc", "--version"], "version"],
    ["the first of two", ["--help", "--version"], "help"],
    ["no arguments: the window", [], null],
    ["a link: the window", ["marbelisk://auth/callback?token=t"], null],
    ["a look-alike", ["--versions"], null],
    ["with a value", ["--help=all"], null],
    ["past the options' end", ["--", "--version"], null],
  ])("%s", (_name, args, kind) => {
    const answer = commandLineAnswer(args, product);
    // Returns early, since the assertions below dereference the answer.
    if (kind === null) return expect(answer).toBeNull();
    expect(answer!.exitCode).toBe(0);
    if (kind === "version") expect(answer!.text).toBe("Pavello 1.4.2-beta.1\n");
    else {
      expect(answer!.text).toMatch(/^Usage: pavello \[marbelisk:\/\/LINK\]\n/);
      expect(answer!.text).toContain("--version");
    }
  });

  // Spaces become hyphens, giving "dorvik-studio"; a name outside the ASCII pattern cannot serve
  // as a command, so the technical name takes its place.
  it.each([
    ["Dorvik Studio", "dorvik-studio"],
    ["多维克", "dorvik"],
  ])("names the command after the brand %s", (displayName, command) => {
    const text = commandLineAnswer(["-h"], { ...product, displayName, technicalName: "dorvik", scheme: "dorvik" })!.text;
    expect(text.split("\n")[0]).toBe(`Usage: ${command} [dorvik://LINK]`);
  });
});
