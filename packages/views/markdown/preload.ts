import { preloadMarkdownRenderers } from "@pavello/ui/markdown";
import { preloadReadonlyContent } from "../editor/readonly-content";

/** Loads the content renderers (markdown, stored rich text, code) ahead of the first one shown. */
export function preloadContentRenderers(): Promise<void> {
  return Promise.all([preloadMarkdownRenderers(), preloadReadonlyContent()]).then(() => undefined);
}
