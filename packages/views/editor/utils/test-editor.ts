// Editors for tests: the real extension set on a detached element.
import { Editor } from "@tiptap/core";
import { createEditorExtensions, type EditorExtensionOptions } from "../extensions";

export function createTestEditor(markdown = "", options: EditorExtensionOptions = {}) {
  const element = document.createElement("div");
  document.body.appendChild(element);
  return new Editor({
    element,
    extensions: createEditorExtensions(options),
    content: markdown,
    contentType: "markdown",
  });
}
