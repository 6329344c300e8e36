// The device's preview key: 32 random bytes in the draft root, created once by
// whichever process gets there first (exclusive temporary file, then a hard link).
import { randomBytes, randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";
import { FILE_MODE, isNotFound, refuseSymlink } from "./store-fs";

export const PREVIEW_KEY_FILE = ".preview-key";
const KEY_BYTES = 32;

async function readKeyFile(file: string): Promise<Buffer> {
  await refuseSymlink(file, "dashboard preview key");
  return fs.readFile(file);
}

/**
 * Returns the existing key or creates one. Only a not-found error leads to creation; any other
 * read failure is thrown, so an unreadable key is never replaced.
 */
export async function loadPreviewKey(root: string): Promise<Buffer> {
  const file = path.join(root, PREVIEW_KEY_FILE);
  let key: Buffer;
  try {
    key = await readKeyFile(file);
  } catch (error) {
    if (!isNotFound(error)) throw error;
    key = randomBytes(KEY_BYTES);
    const temp = path.join(root, `${PREVIEW_KEY_FILE}.${randomUUID()}.tmp`);
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(temp, "wx", FILE_MODE);
      // Written and synced before the link, so the final name never appears with a partial key.
      await handle.writeFile(key);
      await handle.sync();
      await handle.close();
      handle = undefined;
      try {
        await fs.link(temp, file);
      } catch (linkError) {
        // EEXIST means another process linked its key first. This one's bytes are dropped and the
        // winner's are read, so both use the same key.
        if ((linkError as NodeJS.ErrnoException).code !== "EEXIST") throw linkError;
        key = await readKeyFile(file);
      }
    } finally {
      await handle?.close().catch(() => {});
      // Removes only the temporary name; a linked key file keeps its data.
      await fs.rm(temp, { force: true }).catch(() => {});
    }
  }
  if (key.length !== KEY_BYTES) throw new Error("dashboard preview key is invalid");
  return key;
}
