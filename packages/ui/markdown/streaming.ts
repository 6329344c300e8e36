import { closesFence, openingFence } from "./code-aware";

/**
 * True while the fenced block at [start, end) of a growing source has not
 * received its closing fence: it runs to the end of the source and its last
 * line does not close it.
 */
export function isStreamingBlock(source: string, start: number, end: number): boolean {
  if (source.slice(end).trim() !== "") return false;
  const lines = source.slice(start, end).replace(/\r/g, "").split("\n");
  while (lines.length > 1 && lines[lines.length - 1].trim() === "") lines.pop();
  const fence = openingFence(lines[0] ?? "");
  if (!fence) return false;
  if (lines.length === 1) return true;
  return !closesFence(lines[lines.length - 1], fence);
}
