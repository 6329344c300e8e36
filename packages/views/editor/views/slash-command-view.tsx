/*
 * Draws a slash command as an uneditable inline span holding a slash and the formatted label.
 */
import { NodeViewWrapper, type NodeViewProps } from "@tiptap/react";
import { formatSlashCommandLabel } from "../extensions/slash-command";

export function SlashCommandView({ node }: NodeViewProps) {
  return (
    <NodeViewWrapper as="span" className="slash-command" contentEditable={false}>
      /{formatSlashCommandLabel(node.attrs.label)}
    </NodeViewWrapper>
  );
}
