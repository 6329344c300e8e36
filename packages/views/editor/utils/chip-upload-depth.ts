// The page-wide count of chip-upload steps in progress.
let depth = 0;

/** True while a chip upload step runs in any editor of the page. */
export const isFileChipUpload = () => depth > 0;

export async function withFileChipUpload<T>(task: () => Promise<T> | T): Promise<T> {
  depth++;
  try {
    return await task();
  } finally {
    depth--;
  }
}
