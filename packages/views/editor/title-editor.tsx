// A one-line, plain-text title field on the same editor framework.
import { Extension, Node } from "@tiptap/core";
import Paragraph from "@tiptap/extension-paragraph";
import Text from "@tiptap/extension-text";
import { Placeholder } from "@tiptap/extensions";
import { EditorContent, useEditor } from "@tiptap/react";
import { forwardRef, useEffect, useImperativeHandle, useRef } from "react";
import { useTranslation } from "react-i18next";
import { cn } from "@pavello/ui";
import "./editor.css";

/**
 * Renders a one-paragraph, plain-text editor in which Enter submits and leaves the field instead
 * of breaking the line. The editor is created once, so its key handlers and event callbacks read
 * the current props through a ref refreshed on each render. One effect carries a changed default
 * value into the document; another gives the field its first focus after a short delay, unless the
 * user has gone elsewhere. Parents use the imperative handle, which returns an empty string or
 * does nothing while there is no live editor.
 */
export interface TitleEditorHandle {
  getText(): string;
  focus(): void;
}

/**
 * onSubmit carries no text: a parent takes it from onChange or from the handle's getText.
 */
export interface TitleEditorProps {
  defaultValue?: string;
  placeholder?: string;
  className?: string;
  autoFocus?: boolean;
  onSubmit?: () => void;
  onBlur?: (text: string) => void;
  onChange?: (text: string) => void;
}

/**
 * The content expression has no plus sign, so the schema admits exactly one paragraph and a split
 * into two cannot be valid.
 */
export const SingleLineDocument = Node.create({
  name: "doc",
  topNode: true,
  content: "paragraph",
});

/** Line breaks in pasted text become spaces: the field holds one paragraph. */
const singleLine = (text: string) => text.replace(/\r?\n+/g, " ");

/**
 * Takes the ref object rather than a callback, because the extension is built once and must find
 * the newest onSubmit at each key press.
 */
export function createTitleKeymap(handlers: { current: { onSubmit?: () => void } }) {
  return Extension.create({
    name: "titleKeymap",
    addKeyboardShortcuts() {
      const submit = () => {
        handlers.current.onSubmit?.();
        this.editor.commands.blur();
        return true;
      };
      // Ctrl+Enter (Command+Enter) sends as Enter does, as in the other create and send fields.
      return {
        Enter: submit,
        "Mod-Enter": submit,
        "Shift-Enter": () => true,
        Escape: () => {
          this.editor.commands.blur();
          return true;
        },
      };
    },
  });
}

/** Whether `el` is a field that takes typing (other than `own`), so focus must stay there. */
function isTypingTarget(el: Element | null, own: Element): boolean {
  if (!el || el === document.body || own.contains(el)) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  // Inputs of these types take no typed text, so focus on one of them does not hold the title
  // back.
  if (el instanceof HTMLInputElement) return !["button", "checkbox", "radio", "submit", "reset", "file", "image", "range", "color"].includes(el.type);
  return (el as HTMLElement).isContentEditable;
}

/**
 * An empty value needs a paragraph without children, since the editor's schema does not allow
 * empty text nodes.
 */
const contentOf = (value: string) =>
  value ? { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: singleLine(value) }] }] } : { type: "doc", content: [{ type: "paragraph" }] };

export const TitleEditor = forwardRef<TitleEditorHandle, TitleEditorProps>(function TitleEditor(props, ref) {
  const { t } = useTranslation("editor");
  const latest = useRef(props);
  latest.current = props;
  const previous = useRef(props.defaultValue ?? "");
  const label = props.placeholder || t("title_editor.title_aria_label");

  const editor = useEditor(
    {
      extensions: [
        SingleLineDocument,
        Paragraph,
        Text,
        Placeholder.configure({ placeholder: props.placeholder ?? "", showOnlyWhenEditable: false }),
        createTitleKeymap(latest),
      ],
      content: contentOf(props.defaultValue ?? ""),
      immediatelyRender: false,
      editorProps: {
        attributes: {
          class: cn("title-editor outline-none [&_p]:m-0", props.className),
          role: "textbox",
          "aria-multiline": "false",
          "aria-label": label,
        },
        transformPastedText: singleLine,
        transformPastedHTML: (html) => html.replace(/<br\s*\/?>/gi, " "),
      },
      onUpdate: ({ editor: e, transaction }) => {
        // Replacements made by the effect below carry this mark; reporting them would send the
        // parent its own value back as a user edit.
        if (transaction.getMeta("titleExternal")) return;
        latest.current.onChange?.(e.getText());
      },
      onBlur: ({ editor: e }) => latest.current.onBlur?.(e.getText()),
    },
    [],
  );

  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    const value = props.defaultValue ?? "";
    const before = previous.current;
    // Recorded before the early returns, so the next run compares with the last default even when
    // this one was not applied.
    previous.current = value;
    const text = editor.getText();
    if (text === value) return;
    // With default "A", a focused field holding "Ax" keeps its text when "B" arrives; one still
    // holding "A", or one without focus, takes "B".
    if (editor.isFocused && text !== before) return;
    editor.view.dispatch(
      editor.state.tr
        .replaceWith(0, editor.state.doc.content.size, editor.schema.nodeFromJSON(contentOf(value)).content)
        .setMeta("titleExternal", true)
        .setMeta("addToHistory", false),
    );
  }, [editor, props.defaultValue]);

  useEffect(() => {
    if (!editor || !props.autoFocus) return;
    // The focus waits a moment for a dialog's own first focus to pass. A user who reached
    // for another field meanwhile keeps it; a key typed before then lands here, not nowhere.
    let settled = false;
    const take = () => {
      settled = true;
      // Clears the timer and both listeners first, so the timer and a key press cannot each move
      // the focus.
      stop();
      if (editor.isDestroyed || editor.isFocused) return;
      // Synchronously, so a key being pressed goes here; the command then puts the caret at the end.
      editor.view.focus();
      editor.commands.focus("end");
    };
    const onPointer = () => {
      settled = true;
      stop();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Tab") return onPointer();
      // Named keys such as "Enter" have more than one character, and shortcuts carry a modifier,
      // so neither pulls the focus in.
      const printable = e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey;
      if (printable && !settled && !isTypingTarget(document.activeElement, editor.view.dom)) take();
    };
    const stop = () => {
      clearTimeout(timer);
      document.removeEventListener("pointerdown", onPointer, true);
      document.removeEventListener("keydown", onKey, true);
    };
    const timer = setTimeout(() => {
      if (!settled && !isTypingTarget(document.activeElement, editor.view.dom)) take();
      else stop();
    }, 50);
    // Listening in the capture phase lets these run before handlers deeper in the page, which
    // could stop the event.
    document.addEventListener("pointerdown", onPointer, true);
    document.addEventListener("keydown", onKey, true);
    return stop;
  }, [editor]); // eslint-disable-line react-hooks/exhaustive-deps

  useImperativeHandle(
    ref,
    () => ({
      getText: () => (editor && !editor.isDestroyed ? editor.getText() : ""),
      focus: () => {
        if (editor && !editor.isDestroyed) editor.commands.focus("end");
      },
    }),
    [editor],
  );

  // With immediatelyRender off, the first render has no editor yet, so nothing is shown until it
  // exists.
  if (!editor) return null;
  return <EditorContent editor={editor} />;
});
