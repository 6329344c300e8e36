// Fingerprint of a source tree; host and builder worker must agree byte for byte.
import { createHash } from "node:crypto";
import { compareSourcePaths, type DashboardSourceFile } from "./sources";

export function sourceFingerprint(files: readonly DashboardSourceFile[]): string {
  const hash = createHash("sha256");
  for (const file of [...files].sort((a, b) => compareSourcePaths(a.path, b.path))) {
    hash.update(file.path, "utf8");
    hash.update("\0");
    hash.update(createHash("sha256").update(file.content).digest("hex"));
    hash.update("\0");
    hash.update(String(file.content.byteLength));
    hash.update("\n");
  }
  return hash.digest("hex");
}
