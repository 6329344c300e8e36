// "[@Label](mention://kind/id)" becomes "@Label"; escaped and ordinary links stay.
const MENTION_RE = /(\\?)\[(@?)((?:\\.|[^\]\\])+)\]\(mention:\/\/\w+\/[^)]*\)/g;

export function stripMentionMarkdown(markdown: string): string {
  return markdown.replace(MENTION_RE, (whole, escaped: string, at: string, label: string) =>
    escaped ? whole : at + label.replace(/\\\[/g, "[").replace(/\\\]/g, "]"),
  );
}
