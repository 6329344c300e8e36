import katex from "katex";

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
