// Which screenshot batches a report takes: all of a batch or none of it.
export const MAX_SCREENSHOTS = 5;
export const MAX_SCREENSHOT_BYTES = 5 * 1024 * 1024;
export const SCREENSHOT_TYPES = ["image/png", "image/jpeg", "image/webp", "image/gif"] as const;
export const SCREENSHOT_ACCEPT = SCREENSHOT_TYPES.join(",");
const ACCEPTED: ReadonlySet<string> = new Set(SCREENSHOT_TYPES);

export const isValidScreenshot = (file: Pick<File, "type" | "size">) => ACCEPTED.has(file.type) && file.size > 0 && file.size <= MAX_SCREENSHOT_BYTES;

/** True when the batch fits beside the screenshots already there and every file of it is a valid image. */
export function acceptsScreenshotBatch(current: number, batch: readonly Pick<File, "type" | "size">[]): boolean {
  return current + batch.length <= MAX_SCREENSHOTS && batch.every(isValidScreenshot);
}

/** The image files among dropped or pasted ones. */
export const imageFiles = (files: Iterable<File>) => [...files].filter((f) => f.type.startsWith("image/"));
