import katex from "katex";
// Its rules and font faces come with the typesetter: a page without math holds neither.
import "katex/dist/katex.min.css";

/** HTML of a typeset expression; input that cannot be typeset shows the typesetter's error rendering. */
export function renderMath(expression: string, displayMode: boolean): string {
  return katex.renderToString(expression, {
    displayMode,
    output: "htmlAndMathml",
    strict: "warn",
    throwOnError: false,
    trust: false,
  });
}
