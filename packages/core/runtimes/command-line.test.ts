/*
 * Exercises the launch-line parser and its counterpart, the formatter, from both ends. Tables fix
 * which lines split into which words and which error a refused line gives, and a seeded random run
 * then checks that formatting followed by parsing returns the same words. The form check is tested
 * separately, for blank fields alone.
 */
import { describe, expect, it } from "vitest";
import { formatCommandLine, parseCommandLine, quoteArg, validateProfileForm } from "./command-line";

describe("parseCommandLine", () => {
  // Quoted and bare pieces that touch form one word, so `'a'"b"c` gives `abc`. A backslash keeps
  // the next character as it is, so `"\n"` typed as two characters gives `n`, not a line break.
  it.each([
    ["  my-agent --fast  ", "my-agent", ["--fast"]],
    ["run 'a b' c\\ d \"e  f\"", "run", ["a b", "c d", "e  f"]],
    ['tool "" x', "tool", ["", "x"]],
    ["tool 'a'\"b\"c", "tool", ["abc"]],
    ["tool '$HOME' \\$x", "tool", ["$HOME", "$x"]],
    ["tool 'a;b' \"c|d\" e\\&f", "tool", ["a;b", "c|d", "e&f"]],
    ["tool '`x`' 'back\\slash'", "tool", ["`x`", "back\\slash"]],
    ['tool "\\n" "\\$"', "tool", ["n", "$"]],
    ["tool #not-a-comment ~ *", "tool", ["#not-a-comment", "~", "*"]],
    ["tool\u00a0a\u3000b", "tool", ["a", "b"]],
  ])("%j parses", (line, commandName, fixedArgs) => {
    expect(parseCommandLine(line)).toEqual({ ok: true, commandName, fixedArgs });
  });

  // The first problem met from the left decides: `"open $x` fails at the `$` before the missing
  // quote is noticed. In `'a\` the backslash is an ordinary character, which leaves the unclosed
  // quote as the error.
  it.each([
    ["   ", "empty"],
    ['""', "empty"],
    ["' '", "empty"],
    ["tool $HOME", "shell_expansion"],
    ['tool "$HOME"', "shell_expansion"],
    ['tool "open $x', "shell_expansion"],
    ["a;b", "shell_syntax"],
    ["a|b", "shell_syntax"],
    ["a&b", "shell_syntax"],
    ["a>b", "shell_syntax"],
    ["a<b", "shell_syntax"],
    ["tool `id`", "shell_syntax"],
    ['tool "`id`"', "shell_syntax"],
    ["tool \\", "trailing_escape"],
    ['tool "a\\', "trailing_escape"],
    ["tool 'a\\", "unclosed_quote"],
    ['tool "a', "unclosed_quote"],
  ])("%j fails with %s", (line, error) => {
    expect(parseCommandLine(line)).toEqual({ ok: false, error });
  });
});

describe("formatCommandLine", () => {
  it("quotes only the words that need it", () => {
    expect(quoteArg("")).toBe('""');
    expect(quoteArg("--model=x")).toBe("--model=x");
    expect(formatCommandLine("tool", ["a b", 'say "hi"', "it's", "$x`y`\\", ""])).toBe(
      'tool "a b" "say \\"hi\\"" "it\'s" "\\$x\\`y\\`\\\\" ""',
    );
  });

  it("round-trips random words through the parser", () => {
    const alphabet = ["a", "Z", "-", "=", " ", "\t", "\u00a0", '"', "'", "\\", "$", "`", "|", ";", "&", "<", ">", "#", "é", "\n"];
    // A fixed seed makes the 500 cases the same on every run, so a failure can be repeated.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const randomWord = (min: number) => Array.from({ length: min + rand(6) }, () => alphabet[rand(alphabet.length)]).join("");
    for (let i = 0; i < 500; i++) {
      let commandName = randomWord(1);
      // A blank command name would be refused as "empty", so it gets a visible character.
      // Arguments may be blank or empty.
      if (!commandName.trim()) commandName += "x";
      const fixedArgs = Array.from({ length: rand(4) }, () => randomWord(0));
      expect(parseCommandLine(formatCommandLine(commandName, fixedArgs))).toEqual({ ok: true, commandName, fixedArgs });
    }
  });
});

describe("validateProfileForm", () => {
  it("lists blank fields in order", () => {
    expect(validateProfileForm({ displayName: "  ", commandLine: "\t" })).toEqual(["displayName", "commandLine"]);
    expect(validateProfileForm({ displayName: "Mine", commandLine: "tool" })).toEqual([]);
  });
});
