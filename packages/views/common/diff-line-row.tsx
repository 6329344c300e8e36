// One line of a line diff: its sign, then the text, tinted by its kind. The
// sign is not selectable, so copying a diff copies only the texts.
import { cn } from "@pavello/ui";
import type { DiffLine } from "./line-diff";

export function DiffLineRow({ line }: { line: DiffLine }) {
  const sign = line.type === "add" ? "+" : line.type === "remove" ? "-" : " ";
  return (
    <div
      className={cn(
        "font-mono text-[11px] break-all whitespace-pre-wrap",
        line.type === "add" ? "bg-emerald-500/10 text-emerald-800 dark:text-emerald-300" : line.type === "remove" ? "bg-destructive/10 text-destructive" : "text-muted-foreground",
      )}
      data-diff={line.type}
    >
      <span className="opacity-60 select-none">{sign} </span>
      {line.text || " "}
    </div>
  );
}
