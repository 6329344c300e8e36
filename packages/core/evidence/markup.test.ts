/*
 * Checks the markup functions as pure transformations of strings and trees, without mocks or
 * setup. Text is parsed into a node tree and written back, and the round trips show which forms
 * come back equal and which are normalised first. The colour tests take each conversion
 * separately: HTML spans to tags, tags to segments, tags to HTML. The path edits share one tree,
 * so they also rely on edits copying instead of mutating.
 */
import { describe, expect, it } from "vitest";
import {
  evidenceDownloadBasename,
  expandInlineEvidenceColors,
  joinEvidenceColorSegments,
  mapCssColor,
  normalizeEvidenceColorHtml,
  parseEvidenceMarkup,
  serializeEvidenceMarkup,
  splitEvidenceColorSegments,
  updateEvidenceMarkupAtPath,
  type EvidenceNode,
} from "./markup";

const md = (text: string): EvidenceNode => ({ type: "markdown", text });

describe("parseEvidenceMarkup", () => {
  // Each row holds a title, the input and the whole expected tree. In the mismatched row {/card}
  // arrives while cols is innermost, so it becomes text; at the end of input the stack unwinds,
  // cols into card and card into the root. The stray-tag row expects three markdown nodes because
  // neighbouring prose is not merged.
  const cases: [string, string, EvidenceNode[]][] = [
    ["plain prose", "Hello *world*", [md("Hello *world*")]],
    ["callout with no tone name gets info", "{callout:loud}x{/callout}", [{ type: "callout", tone: "info", children: [md("x")] }]],
    ["tone padded by spaces", "{callout: warning }x{/callout}", [{ type: "callout", tone: "warning", children: [md("x")] }]],
    ["metric label trimmed, text is its child", "{metric:  Revenue }42 k{/metric}", [{ type: "metric", label: "Revenue", children: [md("42 k")] }]],
    ["metric without label", "{metric}1{/metric}", [{ type: "metric", label: "", children: [md("1")] }]],
    ["card ignores its argument", "{card:wide}a{/card}", [{ type: "card", children: [md("a")] }]],
    ["unclosed card holds the rest", "{card}open text", [{ type: "card", children: [md("open text")] }]],
    ["stray closing tag stays text", "a{/card}b", [md("a"), md("{/card}"), md("b")]],
    [
      "mismatched close inside cols stays text, both blocks closed at the end",
      "{card}{cols}text{/card}",
      [{ type: "card", children: [{ type: "cols", children: [md("text"), md("{/card}")] }] }],
    ],
    [
      "whitespace between root cards dropped, inside a card kept",
      "{card} {/card}\n\n{card}x{/card}",
      [{ type: "card", children: [md(" ")] }, { type: "card", children: [md("x")] }],
    ],
    [
      "whitespace directly in cols dropped",
      "{cols}\n{card}a{/card}\n{card}b{/card}\n{/cols}",
      [{ type: "cols", children: [{ type: "card", children: [md("a")] }, { type: "card", children: [md("b")] }] }],
    ],
    ["capitalised tag and cross-coloured inline tag stay text", "{Card}x{/Card} {red}y{/blue}", [md("{Card}x{/Card} {red}y{/blue}")]],
    ["HTML colour span becomes a colour tag", '<span style="color: #DC2626">hot</span>', [md("{red}hot{/red}")]],
  ];
  it.each(cases)("%s", (_name, input, tree) => {
    expect(parseEvidenceMarkup(input)).toEqual(tree);
  });

  it("never throws on malformed input", () => {
    // Tags such as {callout: lack the closing brace and stay prose, while {metric:}}} opens a
    // metric with an empty label whose child is the remaining }}.
    for (const input of ["{", "}", "{/", "{callout:", "{metric:}}}", "{card}{card}{cols}", "{/cols}{/metric}", "<span style='color:", "\u0000{card}\uFFFF"]) {
      expect(() => serializeEvidenceMarkup(parseEvidenceMarkup(input))).not.toThrow();
    }
  });
});

describe("serialise and parse round trips", () => {
  // These trees are already in the form the parser yields: labels trimmed, no blank prose at the
  // root or directly in cols, and no neighbouring plain texts, which would come back as one node.
  const trees: EvidenceNode[][] = [
    [md("Intro\n\n"), { type: "card", children: [md("# Title\n"), { type: "metric", label: "Users", children: [md("1,204")] }] }],
    [{ type: "cols", children: [{ type: "callout", tone: "danger", children: [md("{red}down{/red} 4%")] }, { type: "card", children: [md(" ")] }] }],
    [{ type: "metric", label: "", children: [] }, md("tail")],
  ];
  it.each(trees.map((t) => [serializeEvidenceMarkup(t), t] as const))("tree of %j", (_text, tree) => {
    expect(parseEvidenceMarkup(serializeEvidenceMarkup(tree))).toEqual(tree);
  });

  it("normalises text: closes blocks, drops root whitespace and non-tone arguments", () => {
    // The argument x is dropped, the spaces around a survive inside the card, the two at the root
    // go, and the unknown tone nope becomes info.
    const text = "{card:x} a {/card}  {callout:nope}b";
    expect(serializeEvidenceMarkup(parseEvidenceMarkup(text))).toBe("{card} a {/card}{callout:info}b{/callout}");
  });
});

describe("HTML colour spans", () => {
  // A colour found in the style attribute takes precedence: purple maps to nothing, and the
  // element stays whole without trying color="red". The name data-style is not read as style, so
  // that row gets its blue from the color attribute.
  it.each([
    ['<span style="color:#ff0000">a</span>', "{red}a{/red}"],
    ["<FONT color=navy>b</FONT>", "{blue}b{/blue}"],
    ["<font color='Gray'>c</font>", "{muted}c{/muted}"],
    ['<span style="background-color: gold; color: red">d</span>', "{amber}d{/amber}"],
    ['<span style="color: purple" color="red">e</span>', '<span style="color: purple" color="red">e</span>'],
    ['<span class="x">f</span>', '<span class="x">f</span>'],
    ['<span data-style="color:red" color="blue">h</span>', "{blue}h{/blue}"],
    ['<span style="color: #16A34A">g\nh</span>', "{green}g\nh{/green}"],
  ])("%s", (input, output) => {
    expect(normalizeEvidenceColorHtml(input)).toBe(output);
  });

  it("maps CSS colours after trimming, lower-casing and removing spaces", () => {
    expect(mapCssColor(" # F59E0B ")).toBe("amber");
    expect(mapCssColor("Tomato")).toBe("red");
    expect(mapCssColor("rgb(255,0,0)")).toBeUndefined();
    // An inherited property name must not count as a colour, which is why the lookup accepts own
    // keys only.
    expect(mapCssColor("constructor")).toBeUndefined();
  });
});

describe("inline colour segments", () => {
  it("splits on shortest same-colour runs and joins back", () => {
    // The blue run ends at the first {/blue}, so the {red} inside it stays literal text.
    const text = "a {red}b{/red} {blue}c {red}d{/blue}!";
    const segments = splitEvidenceColorSegments(text);
    expect(segments).toEqual([
      { type: "text", text: "a " },
      { type: "color", color: "red", text: "b" },
      { type: "text", text: " " },
      { type: "color", color: "blue", text: "c {red}d" },
      { type: "text", text: "!" },
    ]);
    expect(joinEvidenceColorSegments(segments)).toBe(text);
  });

  it("gives one text segment for a text without tags, also an empty one", () => {
    expect(splitEvidenceColorSegments("")).toEqual([{ type: "text", text: "" }]);
    expect(splitEvidenceColorSegments("{red}open")).toEqual([{ type: "text", text: "{red}open" }]);
  });

  it("expands tags into escaped spans", () => {
    expect(expandInlineEvidenceColors('x {amber}<b>"1"</b>{/amber}')).toBe(
      'x <span data-ev-color="amber">&lt;b&gt;&quot;1&quot;&lt;/b&gt;</span>',
    );
  });
});

describe("updateEvidenceMarkupAtPath", () => {
  const tree: EvidenceNode[] = [
    md("a"),
    { type: "cols", children: [{ type: "card", children: [md("x")] }, md(" ")] },
  ];

  it("replaces a nested node without touching the input", () => {
    // Index 1 picks cols, 0 its card and 0 the card's prose; the lists and parents along that path
    // are copied, so the shared tree keeps x.
    const next = updateEvidenceMarkupAtPath(tree, [1, 0, 0], () => md("y"));
    expect(next[1]).toEqual({ type: "cols", children: [{ type: "card", children: [md("y")] }, md(" ")] });
    expect(tree[1]).toEqual({ type: "cols", children: [{ type: "card", children: [md("x")] }, md(" ")] });
  });

  it("removes a node and then the cols block it left empty", () => {
    // Without its card, cols holds only a blank text, which does not count as content, so pruning
    // drops it too.
    expect(updateEvidenceMarkupAtPath(tree, [1, 0], () => null)).toEqual([md("a")]);
  });

  // The updater would remove whatever it reached, so an equal tree shows that the empty path, the
  // indexes outside the list and the step below a markdown node all stop the edit.
  it.each([[[]], [[5]], [[0, 0]], [[-1]]])("path %j changes nothing", (path) => {
    expect(updateEvidenceMarkupAtPath(tree, path, () => null)).toEqual(tree);
  });
});

describe("evidenceDownloadBasename", () => {
  // In the fourth row the forbidden characters become dashes, the spaces around them turn that
  // into a---b---c, and collapsing leaves a-b-c. A summary of blanks trims to nothing and takes
  // the name report.
  it.each([
    ["Quarterly: revenue up/down", 3, "Quarterly-revenue-up-down-v3"],
    ["   ", 1, "report-v1"],
    ["", 2, "report-v2"],
    ['  a  <>|  b ?? c  ', 1, "a-b-c-v1"],
    ["-lead and trail-", 4, "lead-and-trail-v4"],
    ["x".repeat(39) + " tail", 1, "x".repeat(39) + "--v1"],
  ])("%j v%i", (summary, revision, name) => {
    expect(evidenceDownloadBasename(summary, revision)).toBe(name);
  });
});
