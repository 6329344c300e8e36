// React node views attached to the nodes of the extension set.
import type { Node } from "@tiptap/core";
import { ReactNodeViewRenderer } from "@tiptap/react";
import type { ComponentType } from "react";
import { BlockMathView, InlineMathView } from "../views/math-views";
import { SlashCommandView } from "../views/slash-command-view";
import { CodeBlockView } from "../views/code-block-view";
import { FileCardView, FileChipView, ImageView } from "../views/file-views";
import { MentionView } from "../views/mention-view";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const attach = (view: ComponentType<any>) => <T extends Node<any, any>>(node: T): T =>
  node.extend({ addNodeView: () => ReactNodeViewRenderer(view) }) as T;

/**
 * Each value is a function that takes a node extension and returns an extended one whose view is
 * the React component. Only addNodeView is replaced, so the schema, HTML and markdown hooks of the
 * given node keep working. The caller picks the function by key and applies it before the node
 * goes into an editor.
 */
export function withNodeViews() {
  return {
    codeBlock: attach(CodeBlockView),
    image: attach(ImageView),
    blockMath: attach(BlockMathView),
    inlineMath: attach(InlineMathView),
    fileCard: attach(FileCardView),
    fileChip: attach(FileChipView),
    mention: attach(MentionView),
    slashCommand: attach(SlashCommandView),
  };
}
