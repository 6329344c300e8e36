// One line of a line diff: its marker, then the text, tinted by its kind.
import { cn } from "@pavello/ui";
import type { DiffLine } from "./line-diff";

export function DiffLineRow({ line }: { line: DiffLine }) {
  const marker = line.type === "add" ? "+" : line.type === "remove" ? "-" : " ";
  return (
    <div className={cn("font-mono text-[11px] break-all whitespace-pre-wrap", line.type === "add" ? "bg-success/10" : line.type === "remove" ? "bg-destructive/10" : "text-muted-foreground")} data-diff={line.type}>
      <span className="select-none">{marker} </span>
      {line.text || " "}
    </div>
  );
}
