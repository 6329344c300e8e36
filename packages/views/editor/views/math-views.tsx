import { NodeViewWrapper, type NodeViewProps } from "@tiptap/react";
import { useMemo } from "react";
import { renderMath } from "../utils/render-math";
import "katex/dist/katex.min.css";

export function InlineMathView({ node }: NodeViewProps) {
  const expression = String(node.attrs.expression ?? "");
  const html = useMemo(() => renderMath(expression, false), [expression]);
  return (
    <NodeViewWrapper
      as="span"
      className="math-node"
      data-type="inline-math"
      data-expression={expression}
      contentEditable={false}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}

export function BlockMathView({ node }: NodeViewProps) {
  const expression = String(node.attrs.expression ?? "");
  const html = useMemo(() => renderMath(expression, true), [expression]);
  return (
    <NodeViewWrapper
      className="math-node"
      data-type="block-math"
      data-expression={expression}
      contentEditable={false}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
