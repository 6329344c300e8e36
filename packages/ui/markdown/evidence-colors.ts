// The text styles of the evidence report's inline colours, shared by the
// markdown renderer and the report's editors.
export const EVIDENCE_COLOR_CLASS: Readonly<Record<string, string>> = Object.freeze({
  red: "text-red-600 dark:text-red-400",
  amber: "text-amber-600 dark:text-amber-400",
  green: "text-green-600 dark:text-green-400",
  blue: "text-blue-600 dark:text-blue-400",
  muted: "text-muted-foreground",
});
