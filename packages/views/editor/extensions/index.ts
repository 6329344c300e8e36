// The one ordered extension list of the content editor.
import type { AnyExtension } from "@tiptap/core";
import StarterKit from "@tiptap/starter-kit";
import { TaskList } from "@tiptap/extension-list";
import { Table, TableCell, TableHeader, TableRow } from "@tiptap/extension-table";
import Typography from "@tiptap/extension-typography";
import { Placeholder } from "@tiptap/extensions";
import { Markdown } from "@tiptap/markdown";
import type { QueryClient } from "@tanstack/react-query";
import { CodeBlockExtension, CodeHighlightExtension } from "./code-block";
import { FileCardExtension, FileChipExtension } from "./file-nodes";
import { createFileUploadExtension, type UploadHandler, type UploadLifecycle, type UploadMode } from "./file-upload";
import { HighlightExtension, ImageExtension, LinkExtension, ParagraphExtension } from "./marks";
import { PatchedListItem, PatchedTaskItem } from "./lists";
import { createMarkdownCopyExtension, createMarkdownPasteExtension } from "./markdown-clipboard";
import { BlockMathExtension, InlineMathExtension } from "./math";
import { BaseMentionExtension } from "./mention";
import { AutolinkEmailRepairExtension, LiteralHtmlExtension, LiteralInlineHtmlExtension, createBlurShortcutExtension, createSubmitExtension } from "./shortcuts";
import { SlashCommandExtension } from "./slash-command";
import { withNodeViews } from "./node-views";
import { buildMentionSuggestion, buildSlashSuggestion, type SuggestionChoice } from "./suggestion-choice";

/**
 * A holder whose current value may change after the extensions are built; code that reads it late
 * sees the new value without a new list.
 */
interface Ref<T> {
  current: T;
}

/**
 * Options for createEditorExtensions. The whole object also goes to both suggestion builders,
 * which is why it extends SuggestionChoice.
 */
export interface EditorExtensionOptions extends SuggestionChoice {
  /** A text, or a ref read whenever the placeholder is drawn (so it can follow the caller's props). */
  placeholder?: string | Ref<string>;
  queryClient?: QueryClient;
  /**
   * The submit closure reads this at call time, so a caller can swap the handler without
   * rebuilding the editor.
   */
  onSubmitRef?: Ref<(() => void) | undefined>;
  onUploadFileRef?: Ref<UploadHandler | undefined>;
  onUploadLifecycleRef?: Ref<UploadLifecycle | undefined>;
  onUploadModeRef?: Ref<UploadMode>;
  dropAsChipsRef?: Ref<boolean>;
  submitOnEnter?: boolean;
}

/**
 * Turns the option into one of the two forms Placeholder accepts: a fixed string, or a function
 * called when it draws.
 */
function placeholderOf(placeholder: EditorExtensionOptions["placeholder"]): string | (() => string) {
  // A missing placeholder becomes an empty string, so Placeholder gets an explicit value here.
  if (placeholder === undefined || typeof placeholder === "string") return placeholder ?? "";
  // Keep the read inside the function. Reading current here and now would freeze the text that was
  // set when the editor was built.
  return () => placeholder.current;
}

/**
 * Builds a new list on each call. Plain options such as submitOnEnter are read once, so changing
 * them later needs new extensions; the ref options can change in place.
 */
export function createEditorExtensions(options: EditorExtensionOptions = {}): AnyExtension[] {
  // Returns true once a handler has run and false when there is none, so the caller can tell the
  // two apart.
  const submit = () => {
    const handler = options.onSubmitRef?.current;
    if (!handler) return false;
    handler();
    return true;
  };
  // Several nodes below pass through these wrappers before they enter the list. For mentions and
  // slash commands, configure comes after wrapping and so applies to the wrapped extension.
  const views = withNodeViews();
  // The StarterKit parts set to false have their own versions further down: link, code block, list
  // item and paragraph. Turning one back on would register the same name twice. The list keys come
  // from the patched items, so listKeymap is off too. Three spaces of markdown indentation reach
  // the text column of both a "- " and a "1. " item. The markdown paste and copy extensions depend
  // on the Markdown entry. Missing upload refs are replaced by fresh ones holding undefined,
  // "inline" or false, so that extension gets a ref in each field.
  return [
    StarterKit.configure({
      heading: { levels: [1, 2, 3] },
      link: false,
      codeBlock: false,
      listItem: false,
      listKeymap: false,
      paragraph: false,
    }),
    ParagraphExtension,
    PatchedListItem,
    TaskList,
    PatchedTaskItem,
    views.codeBlock(CodeBlockExtension),
    CodeHighlightExtension,
    LinkExtension,
    AutolinkEmailRepairExtension,
    views.image(ImageExtension),
    Table.configure({ resizable: false, renderWrapper: true }),
    TableRow,
    TableHeader,
    TableCell,
    views.blockMath(BlockMathExtension),
    views.inlineMath(InlineMathExtension),
    HighlightExtension,
    Markdown.configure({ indentation: { style: "space", size: 3 } }),
    LiteralHtmlExtension,
    LiteralInlineHtmlExtension,
    createMarkdownCopyExtension(),
    views.fileCard(FileCardExtension),
    views.fileChip(FileChipExtension),
    views.mention(BaseMentionExtension).configure({
      HTMLAttributes: { class: "mention" },
      suggestion: buildMentionSuggestion(options),
    }),
    views.slashCommand(SlashCommandExtension).configure({
      HTMLAttributes: { class: "slash-command" },
      suggestion: buildSlashSuggestion(options),
    }),
    Typography,
    Placeholder.configure({ placeholder: placeholderOf(options.placeholder) }),
    createMarkdownPasteExtension(),
    createSubmitExtension(submit, options.submitOnEnter),
    createBlurShortcutExtension(),
    createFileUploadExtension({
      onUploadFileRef: options.onUploadFileRef ?? { current: undefined },
      onUploadLifecycleRef: options.onUploadLifecycleRef ?? { current: undefined },
      onUploadModeRef: options.onUploadModeRef ?? { current: "inline" },
      dropAsChipsRef: options.dropAsChipsRef ?? { current: false },
    }),
  ];
}

export * from "./file-nodes";
export * from "./file-upload";
export * from "./lists";
export * from "./marks";
export * from "./markdown-clipboard";
export * from "./math";
export * from "./mention";
export * from "./shortcuts";
export * from "./slash-command";
