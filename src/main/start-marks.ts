// Marks of the host's start, in milliseconds since the process began; the app
// log gets them once the window has loaded.
import { performance } from "node:perf_hooks";

const marks: [string, number][] = [];

export function markStart(name: string): void {
  marks.push([name, Math.round(performance.now())]);
}

export function startMarks(): readonly [string, number][] {
  return marks;
}
