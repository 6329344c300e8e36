// A 64 MiB file through `uploadManagedFile` against the local service (digest,
// 8 MiB parts, completion) beside one plain PUT of the same bytes to a session
// of one part. Prints both and the ratio (target: at most 2).
//   node --import tsx bench/managed-upload/index.ts [--rounds 3]
import { randomBytes } from "node:crypto";
import { startTestService } from "../../packages/local-service/testing";
import { ApiClient, setApiInstance } from "../../packages/core/api/client";
import { configStore } from "../../packages/core/config";
import { setCurrentWorkspace } from "../../packages/core/platform/workspace-storage/workspace-storage";
import { uploadManagedFile } from "../../packages/core/files/upload";

/**
 * The lookup accepts only an index above 0, since argv[0] is the Node executable; `--rounds 5`
 * yields 5 and an absent flag yields the fallback.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const ROUNDS = arg("rounds", 3);
const SIZE = 64 * 1024 * 1024;
/**
 * Sorts a copy so the printed rounds keep their run order. An even count takes the upper middle:
 * four rounds give index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const bytes = randomBytes(SIZE);
  const svc = await startTestService({ maxUploadBytes: 2 * SIZE });
  // The plain PUT goes to a session whose one part is the whole file.
  const plain = await startTestService({ maxUploadBytes: 2 * SIZE, uploadPartBytes: SIZE });
  try {
    // Both sign-ins start at once; the tokens come back in array order, managed service first.
    const sessions = [svc, plain].map(async (s) => {
      const { token } = await s.signIn("bench@example.test");
      await s.request("POST", "/api/workspaces", { token, body: { name: "Bench", slug: "bench" } });
      return token;
    });
    const [token, plainToken] = await Promise.all(sessions);
    // The upload call below receives only a file and a scope, so client, workspace and size limit
    // are set as shared state before the first round.
    const client = new ApiClient(svc.url);
    client.setToken(token);
    setApiInstance(client);
    setCurrentWorkspace("bench", null);
    configStore.getState().setFileUploadConfig(2 * SIZE);
    // A Buffer may be a view into a larger ArrayBuffer, so the slice starts at byteOffset. It
    // copies 64 MiB per call, and that copy counts towards the managed time.
    const file = { name: "bench.bin", size: SIZE, type: "application/octet-stream", arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + SIZE) as ArrayBuffer };

    const managed: number[] = [];
    const put: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let start = performance.now();
      await uploadManagedFile(file, { scope: "workspace" });
      managed.push(performance.now() - start);

      // Each round opens a new session before the clock restarts, so the plain figure covers the
      // PUT alone.
      const created = await plain.request("POST", "/api/file-upload-sessions", {
        token: plainToken,
        slug: "bench",
        body: { scope: "workspace", filename: "bench.bin", size_bytes: SIZE, sha256: "0".repeat(64) },
      });
      start = performance.now();
      const res = await fetch(`${plain.url}/api/file-upload-sessions/${created.body.id}/parts/1`, {
        method: "PUT",
        body: bytes,
        headers: { authorization: `Bearer ${plainToken}`, "content-type": "application/octet-stream" },
      });
      // Checked before the push, so a refused PUT ends the run instead of entering the median.
      if (res.status !== 204) throw new Error(`plain PUT answered ${res.status}`);
      put.push(performance.now() - start);
    }
    const m = median(managed);
    const p = median(put);
    // The part count is computed from the constants, 64 / 8 = 8, not read from the service.
    console.log(`managed upload (64 MiB, digest, ${SIZE / (8 * 1024 * 1024)} parts, completion): ${m.toFixed(0)} ms (rounds ${managed.map((x) => x.toFixed(0)).join(", ")})`);
    console.log(`plain PUT of the same bytes: ${p.toFixed(0)} ms (rounds ${put.map((x) => x.toFixed(0)).join(", ")})`);
    console.log(`ratio ${(m / p).toFixed(2)} (target at most 2)`);
  } finally {
    await Promise.all([svc.dispose(), plain.dispose()]);
  }
}

void main();
