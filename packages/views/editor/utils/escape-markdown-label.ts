/** Escapes a label for the text of a markdown link: "[", "]", "\", "(" and ")" get a backslash. */
export function escapeMarkdownLabel(label: string): string {
  return label.replace(/[[\]\\()]/g, "\\$&");
}
