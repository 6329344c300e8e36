/*
 * Draws inline and block math nodes, showing the raw expression until the typesetter module has
 * loaded and the typeset HTML from then on. Both views go through one hook, which starts the
 * import on first use and redraws its view when the import resolves. The loaded function and the
 * pending promise sit at module level, so the views share one load, and a view mounted later is
 * typeset on its first render.
 */
import { NodeViewWrapper, type NodeViewProps } from "@tiptap/react";
import { useEffect, useMemo, useState } from "react";

type RenderMath = (expression: string, displayMode: boolean) => string;

// The typesetter loads with the first expression an editor shows, not with the editor.
let renderMath: RenderMath | null = null;
let loading: Promise<RenderMath> | null = null;
/**
 * The assignment runs before the promise resolves for its callers, so a view that turns ready
 * finds renderMath already set.
 */
const loadRenderMath = () => (loading ??= import("../utils/render-math").then((m) => (renderMath = m.renderMath)));

/** The typeset expression, or null (its source shows) until the typesetter is in. */
function useMathHtml(expression: string, displayMode: boolean): string | null {
  const [ready, setReady] = useState(renderMath !== null);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadRenderMath().then(
      () => live && setReady(true),
      () => {
        // A later expression tries again.
        loading = null;
      },
    );
    // A view removed during the import must not set state when it resolves.
    return () => {
      live = false;
    };
  }, [ready]);
  return useMemo(() => (ready && renderMath ? renderMath(expression, displayMode) : null), [ready, expression, displayMode]);
}

export function InlineMathView({ node }: NodeViewProps) {
  const expression = String(node.attrs.expression ?? "");
  const html = useMathHtml(expression, false);
  // React rejects an element with both children and dangerouslySetInnerHTML, so the spread
  // supplies exactly one of them.
  return (
    <NodeViewWrapper
      as="span"
      className="math-node"
      data-type="inline-math"
      data-expression={expression}
      contentEditable={false}
      {...(html === null ? { children: expression } : { dangerouslySetInnerHTML: { __html: html } })}
    />
  );
}

export function BlockMathView({ node }: NodeViewProps) {
  const expression = String(node.attrs.expression ?? "");
  const html = useMathHtml(expression, true);
  return (
    <NodeViewWrapper
      className="math-node"
      data-type="block-math"
      data-expression={expression}
      contentEditable={false}
      {...(html === null ? { children: expression } : { dangerouslySetInnerHTML: { __html: html } })}
    />
  );
}
