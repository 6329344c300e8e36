// A write to a process stream (standard error by default) that can never fail.
import type { Writable } from "node:stream";

const guarded = new WeakSet<Writable>();
const unusable = new WeakSet<Writable>();

function guard(stream: Writable): void {
  if (guarded.has(stream)) return;
  guarded.add(stream);
  stream.on("error", () => unusable.add(stream));
}

export function safeWriteDiagnostic(text: string, stream: Writable = process.stderr): void {
  try {
    guard(stream);
    if (unusable.has(stream) || stream.destroyed || stream.writableEnded || !stream.writable) return;
    stream.write(text, (error) => {
      if (error) unusable.add(stream);
    });
  } catch {
    unusable.add(stream);
  }
}
