// Block math ("$$" blocks, read and written) and inline math (written as
// single-dollar text, entering a document only from HTML).
import { Node } from "@tiptap/core";

/**
 * The capture is lazy and needs at least one character, and a closing "$$" counts when a newline
 * or the end of the input follows it. For "$$\nx^2\n$$\nnext" the match is "$$\nx^2\n$$\n" and the
 * capture is "x^2", without the line breaks beside the fences.
 */
const BLOCK_MATH_RE = /^\$\$[ \t]*\n?([\s\S]+?)\n?\$\$(?:\n|$)/;

export const BlockMathExtension = Node.create({
  name: "blockMath",
  group: "block",
  atom: true,
  code: true,
  defining: true,
  isolating: true,
  selectable: true,

  addAttributes() {
    return {
      expression: {
        default: "",
        // The text is the fallback for an absent attribute; one that is present but empty stays an
        // empty expression.
        parseHTML: (el: HTMLElement) => el.getAttribute("data-expression") ?? el.textContent ?? "",
        renderHTML: (attrs: { expression: string }) => ({ "data-expression": attrs.expression }),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'div[data-type="block-math"]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    return ["div", { ...HTMLAttributes, "data-type": "block-math" }, node.attrs.expression];
  },

  markdownTokenName: "blockMath",
  markdownTokenizer: {
    name: "blockMath",
    level: "block",
    // Reports where a block could begin, at the very start or right after a newline: in "a\n$$x$$"
    // the "\n$$" is at 1, so the result is 2. The tokenizer then decides whether it really is a
    // block.
    start(src: string) {
      if (src.startsWith("$$")) return 0;
      const i = src.indexOf("\n$$");
      return i < 0 ? -1 : i + 1;
    },
    tokenize(src: string) {
      const m = BLOCK_MATH_RE.exec(src);
      if (!m) return undefined;
      return { type: "blockMath", raw: m[0], expression: m[1] };
    },
  },
  parseMarkdown(token) {
    return { type: "blockMath", attrs: { expression: token.expression } };
  },
  renderMarkdown(node) {
    return `$$\n${node.attrs?.expression ?? ""}\n$$`;
  },
});

export const InlineMathExtension = Node.create({
  name: "inlineMath",
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,

  addAttributes() {
    return {
      expression: {
        default: "",
        parseHTML: (el: HTMLElement) => el.getAttribute("data-expression") ?? el.textContent ?? "",
        renderHTML: (attrs: { expression: string }) => ({ "data-expression": attrs.expression }),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'span[data-type="inline-math"]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    return ["span", { ...HTMLAttributes, "data-type": "inline-math" }, node.attrs.expression];
  },

  renderText({ node }) {
    // The first "$" of the template is literal and the second opens the placeholder, so x^2
    // becomes $x^2$.
    return `$${node.attrs.expression}$`;
  },

  renderMarkdown(node) {
    return `$${node.attrs?.expression ?? ""}$`;
  },
});
