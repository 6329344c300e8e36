// The formatting toolbar above a text selection.
import type { Editor } from "@tiptap/react";
import { useEditorState } from "@tiptap/react";
import { autoUpdate, computePosition, flip, hide, offset, shift, type VirtualElement } from "@floating-ui/dom";
import { posToDOMRect } from "@tiptap/core";
import { NodeSelection } from "@tiptap/pm/state";
import {
  BoldIcon,
  CheckIcon,
  ChevronDownIcon,
  CodeIcon,
  FilePlusIcon,
  HighlighterIcon,
  ItalicIcon,
  LinkIcon,
  ListIcon,
  ListOrderedIcon,
  ListTodoIcon,
  Loader2Icon,
  QuoteIcon,
  StrikethroughIcon,
  TextIcon,
  UnlinkIcon,
  XIcon,
  Heading1Icon,
  Heading2Icon,
  Heading3Icon,
} from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useTranslation } from "react-i18next";
import { useFloatingLayerDismiss } from "@pavello/core/platform";
import { modKey } from "@pavello/core/platform";
import { useCreateIssue } from "@pavello/core/issues";
import {
  Button,
  Input,
  Popover,
  PopoverContent,
  PopoverTrigger,
  Separator,
  Toggle,
  Tooltip,
  TooltipContent,
  TooltipProvider,
  TooltipTrigger,
  toast,
} from "@pavello/ui";

/**
 * Decides visibility from the editor state alone, without looking at focus. The blur and mousedown
 * handlers of EditorBubbleMenu cover the cases where the state stays the same but the user has
 * gone elsewhere.
 */
export function shouldShowBubbleMenu(editor: Editor): boolean {
  if (!editor.isEditable) return false;
  const { selection, doc } = editor.state;
  if (selection.empty) return false;
  // Block boundaries add nothing to the text here, so a selection across two empty paragraphs, or
  // one of spaces only, trims to "" and shows no menu.
  if (!doc.textBetween(selection.from, selection.to, "").trim()) return false;
  if (selection instanceof NodeSelection) return false;
  // Just the block holding the start of the selection is tested: one that starts in a paragraph
  // and runs on into a code block still gets the menu.
  return selection.$from.parent.type.name !== "codeBlock";
}

type MarkName = "bold" | "italic" | "strike" | "code" | "highlight";

/**
 * Each chain focuses the editor before it toggles, so typing can go on in the text afterwards. The
 * Record type makes a new MarkName a compile error until it has an action here.
 */
export const toggleMarkActions: Record<MarkName, (editor: Editor) => boolean> = {
  bold: (e) => e.chain().focus().toggleBold().run(),
  italic: (e) => e.chain().focus().toggleItalic().run(),
  strike: (e) => e.chain().focus().toggleStrike().run(),
  code: (e) => e.chain().focus().toggleCode().run(),
  highlight: (e) => e.chain().focus().toggleHighlight().run(),
};

/**
 * A letter, then letters, digits, plus, dot or hyphen up to a colon. A slash is not in the set, so
 * a colon that comes later in a path does not count as a scheme.
 */
const SCHEME_RE = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The href to store for typed link text, or "" for no link. */
export function normalizeUrl(input: string): string {
  const text = input.trim();
  if (!text) return "";
  // Has to come before the single-slash test, which would also match and return the text as a path
  // within the site.
  if (text.startsWith("//")) return `https:${text}`;
  if (text.startsWith("/")) return text;
  // These schemes also match SCHEME_RE, so they must be turned away first. The result is "", which
  // LinkEditBar treats as a request to remove the link.
  if (/^(?:javascript|data|vbscript):/i.test(text)) return "";
  if (SCHEME_RE.test(text)) return text;
  // Tested after the scheme, because EMAIL_RE also matches text that already begins with mailto:
  // and would give it a second prefix.
  if (EMAIL_RE.test(text)) return `mailto:${text}`;
  // What is left has no scheme, no leading slash and no e-mail form, such as a bare host name, and
  // is taken as a web address.
  return `https://${text}`;
}

/**
 * Cancelling mousedown stops the browser from moving focus to the pressed button, so the editor
 * keeps its focus and selection and no blur is raised. The click that follows still happens.
 */
const keepFocus = (event: { preventDefault(): void }) => event.preventDefault();

function ToolbarTooltip({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent side="top" sideOffset={8}>
        {label}
      </TooltipContent>
    </Tooltip>
  );
}

/**
 * The pressed look comes from active alone, and the value the Toggle reports is ignored: the
 * command toggles by what the document holds, and the new editor state then comes back through
 * active.
 */
export function MarkButton({
  editor,
  mark,
  icon,
  label,
  shortcut,
  active,
}: {
  editor: Editor;
  mark: MarkName;
  icon: ReactNode;
  label: string;
  /**
   * Text for the tooltip; no key is bound here, so it has to be kept in step with the editor's
   * real key bindings by hand.
   */
  shortcut: string;
  active: boolean;
}) {
  return (
    <ToolbarTooltip
      label={
        <span>
          {label} <span className="text-muted-foreground">{shortcut}</span>
        </span>
      }
    >
      <Toggle
        size="sm"
        pressed={active}
        aria-label={label}
        onMouseDown={keepFocus}
        onPressedChange={() => toggleMarkActions[mark](editor)}
      >
        {icon}
      </Toggle>
    </ToolbarTooltip>
  );
}

/**
 * Edits the link at the selection. The typed text lives in local state and reaches the document
 * through apply or remove; close leaves the document as it is.
 */
export function LinkEditBar({ editor, onClose }: { editor: Editor; onClose: () => void }) {
  const { t } = useTranslation("editor");
  // Refs keep the values from the first render, so later editor changes neither overwrite what is
  // being typed nor make the remove button come and go while the bar is open.
  const initial = useRef<string>((editor.getAttributes("link").href as string | undefined) ?? "");
  const hadLink = useRef(editor.isActive("link"));
  const [value, setValue] = useState(initial.current);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focus moves in a later task, once the click that opened the bar has been dealt with. The
    // cleanup cancels it if the bar is gone by then.
    const id = setTimeout(() => input.current?.focus());
    return () => clearTimeout(id);
  }, []);
  // Shared ending of apply, remove and cancel: the parent goes back to the toolbar, then the
  // editor gets the focus that the input held.
  const close = () => {
    onClose();
    editor.commands.focus();
  };
  const apply = () => {
    const href = normalizeUrl(value);
    // Widens the selection to the whole link first, so that changing a few selected letters of a
    // link updates all of it instead of splitting it in two. Where there is no link the selection
    // stays as it was.
    const chain = editor.chain().extendMarkRange("link");
    // Clearing the input and applying therefore removes the link, just as the remove button does.
    if (!href) chain.unsetLink().run();
    else chain.setLink({ href }).run();
    close();
  };
  const remove = () => {
    editor.chain().extendMarkRange("link").unsetLink().run();
    close();
  };
  return (
    <div className="flex items-center gap-1 p-1">
      <Input
        ref={input}
        value={value}
        placeholder="https://..."
        aria-label={t("bubble_menu.url_aria_label")}
        className="h-7 w-60"
        onChange={(e) => setValue(e.target.value)}
        onKeyDown={(e) => {
          // Enter stores the typed address and Escape drops it; both go through close, so the
          // keyboard user lands back in the text.
          if (e.key === "Enter") {
            e.preventDefault();
            apply();
          } else if (e.key === "Escape") {
            e.preventDefault();
            close();
          }
        }}
      />
      <Button size="icon-xs" variant="ghost" aria-label="Apply" onMouseDown={keepFocus} onClick={apply}>
        <CheckIcon />
      </Button>
      {hadLink.current && (
        <Button size="icon-xs" variant="ghost" aria-label="Remove link" onMouseDown={keepFocus} onClick={remove}>
          <UnlinkIcon />
        </Button>
      )}
      <Button size="icon-xs" variant="ghost" aria-label="Close" onMouseDown={keepFocus} onClick={close}>
        <XIcon />
      </Button>
    </div>
  );
}

/**
 * Acts on mousedown instead of click: the default is cancelled first, so the editor still has its
 * focus and selection when onPick runs its command.
 */
function MenuItem({ icon, label, active, onPick }: { icon: ReactNode; label: string; active: boolean; onPick: () => void }) {
  return (
    <button
      type="button"
      className="flex w-full items-center gap-2 rounded px-2 py-1.5 text-sm hover:bg-accent"
      onMouseDown={(e) => {
        e.preventDefault();
        onPick();
      }}
    >
      {icon}
      <span className="flex-1 text-left">{label}</span>
      {active && <CheckIcon className="size-3.5" />}
    </button>
  );
}

/**
 * Shows the block type at the selection and changes it. The level comes in as a prop and undefined
 * means no heading, which gives the plain text label and ticks the first item.
 */
export function HeadingDropdown({
  editor,
  onOpenChange,
  level,
}: {
  editor: Editor;
  onOpenChange?: (open: boolean) => void;
  level: 1 | 2 | 3 | undefined;
}) {
  const { t } = useTranslation("editor");
  const [open, setOpen] = useState(false);
  // The one path for opening and closing, whether the popover asks for it or pick does. Closing
  // hands the focus back to the editor, since the popover's own focus return is cancelled below.
  const change = (next: boolean) => {
    setOpen(next);
    onOpenChange?.(next);
    if (!next) editor.commands.focus();
  };
  // The action runs first, while the selection is still in place. The popover is controlled, so
  // pick calls change itself to have the parent told and the focus returned.
  const pick = (action: () => void) => {
    action();
    change(false);
  };
  // The headings are toggles, so picking the level that is already active turns the block back
  // into a paragraph. The first item is ticked whenever level is undefined, which includes text
  // inside a list.
  const items: { icon: ReactNode; key: string; active: boolean; run: () => void }[] = [
    { icon: <TextIcon className="size-4" />, key: "normal_text", active: !level, run: () => editor.chain().focus().setParagraph().run() },
    { icon: <Heading1Icon className="size-4" />, key: "heading_1", active: level === 1, run: () => editor.chain().focus().toggleHeading({ level: 1 }).run() },
    { icon: <Heading2Icon className="size-4" />, key: "heading_2", active: level === 2, run: () => editor.chain().focus().toggleHeading({ level: 2 }).run() },
    { icon: <Heading3Icon className="size-4" />, key: "heading_3", active: level === 3, run: () => editor.chain().focus().toggleHeading({ level: 3 }).run() },
  ];
  return (
    <Popover open={open} onOpenChange={change} modal={false}>
      <PopoverTrigger asChild>
        <Toggle size="sm" pressed={false} onMouseDown={keepFocus} className="gap-0.5 px-1.5">
          <span className="text-xs font-medium">{level ? `H${level}` : t("bubble_menu.heading_dropdown.text")}</span>
          <ChevronDownIcon className="size-3" />
        </Toggle>
      </PopoverTrigger>
      <PopoverContent
        side="bottom"
        align="start"
        sideOffset={8}
        className="w-44 p-1"
        data-bubble-menu-layer=""
        onOpenAutoFocus={(e) => e.preventDefault()}
        onCloseAutoFocus={(e) => e.preventDefault()}
        onMouseDown={keepFocus}
      >
        {items.map((item) => (
          <MenuItem
            key={item.key}
            icon={item.icon}
            label={t(`bubble_menu.heading_dropdown.${item.key}`)}
            active={item.active}
            onPick={() => pick(item.run)}
          />
        ))}
      </PopoverContent>
    </Popover>
  );
}

/**
 * The trigger looks pressed when one or more of the three list kinds is active. With lists nested
 * in one another two flags can be true together, and then two items carry a tick.
 */
export function ListDropdown({
  editor,
  onOpenChange,
  bullet,
  ordered,
  task,
}: {
  editor: Editor;
  onOpenChange?: (open: boolean) => void;
  bullet: boolean;
  ordered: boolean;
  task: boolean;
}) {
  const { t } = useTranslation("editor");
  const [open, setOpen] = useState(false);
  // As in HeadingDropdown, each close passes through here, so the parent hears of it and the
  // editor gets its focus back.
  const change = (next: boolean) => {
    setOpen(next);
    onOpenChange?.(next);
    if (!next) editor.commands.focus();
  };
  // Toggles the list before closing, because the command works on the current selection. Picking
  // the active kind takes the list away again.
  const pick = (action: () => void) => {
    action();
    change(false);
  };
  return (
    <Popover open={open} onOpenChange={change} modal={false}>
      <ToolbarTooltip label={t("bubble_menu.list")}>
        <PopoverTrigger asChild>
          <Toggle size="sm" pressed={bullet || ordered || task} onMouseDown={keepFocus} className="gap-0.5 px-1.5">
            <ListIcon className="size-4" />
            <ChevronDownIcon className="size-3" />
          </Toggle>
        </PopoverTrigger>
      </ToolbarTooltip>
      <PopoverContent
        side="bottom"
        align="start"
        sideOffset={8}
        className="w-44 p-1"
        data-bubble-menu-layer=""
        onOpenAutoFocus={(e) => e.preventDefault()}
        onCloseAutoFocus={(e) => e.preventDefault()}
        onMouseDown={keepFocus}
      >
        <MenuItem
          icon={<ListIcon className="size-4" />}
          label={t("bubble_menu.list_dropdown.bullet_list")}
          active={bullet}
          onPick={() => pick(() => editor.chain().focus().toggleBulletList().run())}
        />
        <MenuItem
          icon={<ListOrderedIcon className="size-4" />}
          label={t("bubble_menu.list_dropdown.ordered_list")}
          active={ordered}
          onPick={() => pick(() => editor.chain().focus().toggleOrderedList().run())}
        />
        <MenuItem
          icon={<ListTodoIcon className="size-4" />}
          label={t("bubble_menu.list_dropdown.task_list")}
          active={task}
          onPick={() => pick(() => editor.chain().focus().toggleTaskList().run())}
        />
      </PopoverContent>
    </Popover>
  );
}

/** The selected text as a one-line title: blocks and text-less nodes become single spaces; at most 200 characters. */
export function selectionTitle(editor: Editor, from: number, to: number): string {
  // Both separators are a space, so paragraphs "Fix" and "login" give "Fix login" and not
  // "Fixlogin". The cut comes after the whitespace is collapsed, so runs of spaces do not use up
  // the 200, which counts UTF-16 units.
  return editor.state.doc
    .textBetween(from, to, " ", " ")
    .trim()
    .replace(/\s+/g, " ")
    .slice(0, 200);
}

/**
 * Creates an issue titled with the selected text and then puts a mention of it in the text's
 * place. The request takes time and the user may go on typing, so the range is tracked from before
 * the request until its answer.
 */
export function CreateSubIssueButton({ editor, parentIssueId }: { editor: Editor; parentIssueId: string }) {
  const { t } = useTranslation("editor");
  const createIssue = useCreateIssue();
  const [busy, setBusy] = useState(false);
  const onPress = async () => {
    // The state guards against a second issue from another press while the first request is
    // running; the disabled button does the same for the user.
    if (busy) return;
    const { from, to, empty } = editor.state.selection;
    if (empty) return;
    const title = selectionTitle(editor, from, to);
    // A selection of whitespace alone is not empty but gives an empty title, and no request is
    // sent for it.
    if (!title) return;
    // Kept as raw text for the later comparison. The title would not do: it is collapsed and cut
    // at 200 characters, so an edit to the spacing or past the cut would go unnoticed.
    const original = editor.state.doc.textBetween(from, to, " ", " ");
    // The range follows later edits; if its text changed meanwhile the mention goes to its mapped end.
    const start = editor.utils.createMappablePosition(from);
    const end = editor.utils.createMappablePosition(to);
    // Listening has to begin before the await, or edits made during the request would be missing
    // from the mapped positions.
    const tracked = trackRange(editor, start, end);
    setBusy(true);
    try {
      const issue = await createIssue.mutateAsync({ title, parent_issue_id: parentIssueId });
      // Stopped before the insertion below, so the positions describe the document just before the
      // mention goes in and the mention's own transaction is not mapped.
      const range = tracked.stop();
      // The editor may have been closed during the request. The issue exists all the same, so the
      // success message is shown either way.
      if (!editor.isDestroyed) {
        const node = [
          { type: "mention", attrs: { id: issue.id, label: issue.identifier, type: "issue" } },
          { type: "text", text: " " },
        ];
        // The alive test comes first, so a range whose two ends were both deleted counts as
        // changed. Otherwise the text decides: typing before the range moves it but leaves its
        // text equal, while typing inside makes it differ.
        const unchanged = range.alive && editor.state.doc.textBetween(range.from, range.to, " ", " ") === original;
        // A from–to target replaces the selected text; a single position inserts and removes
        // nothing, so words the user has edited are kept.
        const target = unchanged ? { from: range.from, to: range.to } : range.to;
        editor.chain().focus().insertContentAt(target, node).run();
      }
      toast.success(t("bubble_menu.sub_issue.created", { identifier: issue.identifier }));
    } catch (error) {
      // Removes the listener when the request fails. It is also reached if the insertion throws
      // after the first stop.
      tracked.stop();
      // An Error with an empty message, or a thrown value that is no Error, falls back to the
      // translated text.
      const message = error instanceof Error && error.message ? error.message : t("bubble_menu.sub_issue.create_failed");
      toast.error(message);
    } finally {
      // Runs after success and failure alike, so the button can be used again.
      setBusy(false);
    }
  };
  return (
    <ToolbarTooltip label={t("bubble_menu.sub_issue.tooltip")}>
      <Toggle
        size="sm"
        pressed={false}
        disabled={busy}
        aria-label={t("bubble_menu.sub_issue.tooltip")}
        onMouseDown={keepFocus}
        onClick={() => void onPress()}
      >
        {busy ? <Loader2Icon className="size-4 animate-spin" /> : <FilePlusIcon className="size-4" />}
      </Toggle>
    </ToolbarTooltip>
  );
}

/**
 * Derived from the editor's own method, so the type follows the library if that changes.
 */
type MappablePosition = ReturnType<Editor["utils"]["createMappablePosition"]>;

/** Maps a range through every transaction until stopped. */
function trackRange(editor: Editor, start: MappablePosition, end: MappablePosition) {
  let from = start;
  let to = end;
  let alive = true;
  // Maps the two ends on from where the previous transaction left them, so the order of edits is
  // respected. With a range of 5–10, seven characters inserted at 1 give 12–17, and the next edit
  // is mapped from there.
  const onTransaction = ({ transaction }: { transaction: Parameters<Editor["utils"]["getUpdatedPosition"]>[1] }) => {
    // Selection moves and other transactions without document changes cannot shift a position.
    if (!transaction.docChanged) return;
    const a = editor.utils.getUpdatedPosition(from, transaction);
    const b = editor.utils.getUpdatedPosition(to, transaction);
    from = a.position;
    to = b.position;
    // Both ends must be deleted by the same transaction, as when the whole range is removed. Once
    // false it stays false, even if similar text is typed there later. With one end deleted, the
    // caller's text comparison decides.
    if (a.mapResult?.deleted && b.mapResult?.deleted) alive = false;
  };
  editor.on("transaction", onTransaction);
  return {
    // Detaches the listener and returns plain numbers. The caller has to reach this on each path,
    // or the listener stays on the editor.
    stop: () => {
      editor.off("transaction", onTransaction);
      return { from: from.position, to: to.position, alive };
    },
  };
}

/**
 * Flat booleans, so that two snapshots can be compared by value and the toolbar need not render
 * again when no flag has changed.
 */
interface ActiveFormats {
  bold: boolean;
  italic: boolean;
  strike: boolean;
  code: boolean;
  highlight: boolean;
  link: boolean;
  blockquote: boolean;
  bulletList: boolean;
  orderedList: boolean;
  taskList: boolean;
  h1: boolean;
  h2: boolean;
  h3: boolean;
}

/**
 * Holds two states: whether the menu is visible, and whether it shows the toolbar or the link bar.
 * The outer element stays mounted while hidden, so the ref, the blur check and the positioning
 * have an element to work with; its contents mount when visible.
 */
export function EditorBubbleMenu({ editor, currentIssueId }: { editor: Editor; currentIssueId?: string }) {
  const { t } = useTranslation("editor");
  // Mounted after a selection was made (the menu loads then): it opens at once when that selection calls for it.
  const [visible, setVisible] = useState(() => !editor.isDestroyed && shouldShowBubbleMenu(editor));
  // A choice apart from visibility: selection changes and dismissal set it back to the toolbar.
  const [mode, setMode] = useState<"toolbar" | "link-edit">("toolbar");
  const menu = useRef<HTMLDivElement>(null);

  const active = useEditorState({
    editor,
    selector: ({ editor: e }): ActiveFormats => ({
      bold: e.isActive("bold"),
      italic: e.isActive("italic"),
      strike: e.isActive("strike"),
      code: e.isActive("code"),
      highlight: e.isActive("highlight"),
      link: e.isActive("link"),
      blockquote: e.isActive("blockquote"),
      bulletList: e.isActive("bulletList"),
      orderedList: e.isActive("orderedList"),
      taskList: e.isActive("taskList"),
      h1: e.isActive("heading", { level: 1 }),
      h2: e.isActive("heading", { level: 2 }),
      h3: e.isActive("heading", { level: 3 }),
    }),
  });

  useEffect(() => {
    // Asked again on each transaction, not just on selection changes, because an edit can empty
    // the selection or turn its block into a code block. A menu that was dismissed over a kept
    // selection can open again this way.
    const onTransaction = () => setVisible(shouldShowBubbleMenu(editor));
    // A link bar left open would otherwise apply its typed address to a selection it was not
    // opened for.
    const onSelection = () => setMode("toolbar");
    const onBlur = () => {
      // During blur the newly focused element is not yet document.activeElement, so the checks
      // wait for the next task. The editor can be destroyed in the meantime, hence the first test.
      setTimeout(() => {
        if (editor.isDestroyed) return;
        // Focus went into the menu itself, as when the link input takes it, so the menu has to
        // stay.
        if (menu.current?.contains(document.activeElement)) return;
        // Focus has already come back, for example through a command that focuses the editor.
        if (editor.isFocused) return;
        setVisible(false);
      });
    };
    editor.on("transaction", onTransaction);
    editor.on("selectionUpdate", onSelection);
    editor.on("blur", onBlur);
    return () => {
      editor.off("transaction", onTransaction);
      editor.off("selectionUpdate", onSelection);
      editor.off("blur", onBlur);
    };
  }, [editor]);

  useEffect(() => {
    if (!visible) return;
    // Closes the menu on a press outside the editor and the menu. A press in the editor is left
    // alone, because the transaction it causes decides the visibility.
    const onDown = (event: MouseEvent) => {
      const target = event.target as globalThis.Node;
      if (editor.isDestroyed) return;
      if (editor.view.dom.contains(target) || menu.current?.contains(target)) return;
      // Popovers of the menu render in portals of their own.
      if ((target as HTMLElement).closest?.("[data-bubble-menu-layer]")) return;
      setVisible(false);
    };
    // Listens in the capture phase, so a handler further down that stops propagation cannot hide
    // the press. Removal has to pass the same flag to find the listener.
    document.addEventListener("mousedown", onDown, true);
    return () => document.removeEventListener("mousedown", onDown, true);
  }, [visible, editor]);

  useFloatingLayerDismiss(
    useCallback(() => {
      setVisible(false);
      setMode("toolbar");
    }, []),
  );

  // Runs after React has changed the DOM, so the element is displayed and can be measured. It
  // depends on mode because the toolbar and the link bar differ in size, which calls for a new
  // position.
  useLayoutEffect(() => {
    const el = menu.current;
    if (!el || !visible || editor.isDestroyed) return;
    // Stands in for a DOM element at the selection. The rectangle is computed from the current
    // selection at each request, and contextElement tells the library which scrolling ancestors
    // matter.
    const anchor: VirtualElement = {
      getBoundingClientRect: () => {
        // Position updates can still arrive after the editor is destroyed, when its view can no
        // longer be measured; an empty rectangle answers them.
        if (editor.isDestroyed) return new DOMRect();
        const { from, to } = editor.state.selection;
        return posToDOMRect(editor.view, from, to);
      },
      contextElement: editor.view.dom,
    };
    const update = () => {
      // The steps run in order: 8 pixels of distance, a flip below the text when there is no room
      // above, a sideways shift that keeps 8 pixels to the edge, then hide, which reports whether
      // the selection has scrolled out of sight.
      computePosition(anchor, el, {
        strategy: "fixed",
        placement: "top",
        middleware: [offset(8), flip(), shift({ padding: 8 }), hide()],
      }).then(({ x, y, middlewareData }) => {
        // The position arrives through a promise, and the element may have left the document by
        // then.
        if (!el.isConnected) return;
        // Scrolling out of sight sets visibility, while React controls display, so the two do not
        // overwrite each other. The left and top given in the JSX stay 0 across renders, so React
        // does not write them again over these values.
        Object.assign(el.style, {
          left: `${x}px`,
          top: `${y}px`,
          visibility: middlewareData.hide?.referenceHidden ? "hidden" : "visible",
        });
      });
    };
    // Calls update once at once and then on scrolling and resizing; the function it returns ends
    // that and serves as the effect's cleanup.
    const cleanup = autoUpdate(anchor, el, update);
    return cleanup;
  }, [visible, editor, mode]);

  // Folds the three flags into the one value HeadingDropdown takes; undefined stands for no
  // heading.
  const level = active.h1 ? 1 : active.h2 ? 2 : active.h3 ? 3 : undefined;

  return createPortal(
    <div
      ref={menu}
      data-bubble-menu=""
      data-bubble-menu-layer=""
      className="fixed z-50 w-max rounded-lg border bg-popover p-1 text-popover-foreground shadow-md"
      style={{ left: 0, top: 0, display: visible ? undefined : "none" }}
      onMouseDown={(e) => {
        // Presses on padding and separators must not take the focus from the editor either. Inputs
        // are exempt, because they need the default action to get focus and place the caret.
        if (!(e.target as HTMLElement).closest("input")) e.preventDefault();
      }}
    >
      {visible && (
        <TooltipProvider delayDuration={300}>
          {mode === "link-edit" ? (
            <LinkEditBar editor={editor} onClose={() => setMode("toolbar")} />
          ) : (
            <div className="flex items-center gap-0.5">
              <MarkButton editor={editor} mark="bold" icon={<BoldIcon className="size-4" />} label={t("bubble_menu.bold")} shortcut={`${modKey}+B`} active={active.bold} />
              <MarkButton editor={editor} mark="italic" icon={<ItalicIcon className="size-4" />} label={t("bubble_menu.italic")} shortcut={`${modKey}+I`} active={active.italic} />
              <MarkButton editor={editor} mark="strike" icon={<StrikethroughIcon className="size-4" />} label={t("bubble_menu.strikethrough")} shortcut={`${modKey}+Shift+S`} active={active.strike} />
              <MarkButton editor={editor} mark="code" icon={<CodeIcon className="size-4" />} label={t("bubble_menu.code")} shortcut={`${modKey}+E`} active={active.code} />
              <MarkButton editor={editor} mark="highlight" icon={<HighlighterIcon className="size-4" />} label={t("bubble_menu.highlight")} shortcut={`${modKey}+Shift+H`} active={active.highlight} />
              <Separator orientation="vertical" className="mx-0.5 h-5" />
              <ToolbarTooltip label={t("bubble_menu.link")}>
                <Toggle size="sm" pressed={active.link} aria-label={t("bubble_menu.link")} onMouseDown={keepFocus} onPressedChange={() => setMode("link-edit")}>
                  <LinkIcon className="size-4" />
                </Toggle>
              </ToolbarTooltip>
              <Separator orientation="vertical" className="mx-0.5 h-5" />
              <HeadingDropdown editor={editor} level={level} />
              <ListDropdown editor={editor} bullet={active.bulletList} ordered={active.orderedList} task={active.taskList} />
              <ToolbarTooltip label={t("bubble_menu.task_list")}>
                <Toggle size="sm" pressed={active.taskList} aria-label={t("bubble_menu.task_list")} onMouseDown={keepFocus} onPressedChange={() => editor.chain().focus().toggleTaskList().run()}>
                  <ListTodoIcon className="size-4" />
                </Toggle>
              </ToolbarTooltip>
              <ToolbarTooltip label={t("bubble_menu.quote")}>
                <Toggle size="sm" pressed={active.blockquote} aria-label={t("bubble_menu.quote")} onMouseDown={keepFocus} onPressedChange={() => editor.chain().focus().toggleBlockquote().run()}>
                  <QuoteIcon className="size-4" />
                </Toggle>
              </ToolbarTooltip>
              {currentIssueId && (
                <>
                  <Separator orientation="vertical" className="mx-0.5 h-5" />
                  <CreateSubIssueButton editor={editor} parentIssueId={currentIssueId} />
                </>
              )}
            </div>
          )}
        </TooltipProvider>
      )}
    </div>,
    document.body,
  );
}
