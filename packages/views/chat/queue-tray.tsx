// The queue above the composer: rows wait their turn; the user edits, drags,
// deletes, moves to the front, retries or sends a row now. Every change goes
// through the queue controller, so the tray shows the store's order and status.
import { DndContext, PointerSensor, KeyboardSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from "@dnd-kit/core";
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { QueuedChatMessage } from "@pavello/core/chat";
import { Button, Spinner, Textarea, Tooltip, TooltipContent, TooltipTrigger, cn } from "@pavello/ui";
import { ArrowUp, ArrowUpToLine, Check, GripVertical, Pencil, RotateCcw, Trash2, X } from "lucide-react";
import type { useQueueUserActions } from "./queue";

/**
 * Height of the row editor in text lines. The editor has fixed sizing and no resize grip, so
 * longer text scrolls inside it instead of pushing the other rows down.
 */
export const QUEUE_EDITOR_VISIBLE_ROWS = 2;

/**
 * Derived from the hook's return type, so an action added or changed there reaches the tray's
 * types without a second declaration. The rows are joined on by the caller.
 */
export type ChatMessageQueueController = ReturnType<typeof useQueueUserActions> & { messages: readonly QueuedChatMessage[] };

/**
 * The icon carries no text, so the label is used twice: as the accessible name and as the tooltip.
 * The explicit button type keeps a click from submitting a surrounding form.
 */
export function QueueIconButton({ label, icon, disabled, onClick }: { label: string; icon: ReactNode; disabled?: boolean; onClick: () => void }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button type="button" variant="ghost" size="icon-xs" aria-label={label} disabled={disabled} onClick={onClick}>
          {icon}
        </Button>
      </TooltipTrigger>
      <TooltipContent side="top">{label}</TooltipContent>
    </Tooltip>
  );
}

/**
 * Only sending and failed rows get a marker; a row that is merely waiting shows nothing.
 */
export function QueueRowStatus({ status }: { status: QueuedChatMessage["status"] }) {
  const { t } = useTranslation("chat");
  if (status === "sending") {
    return (
      <span className="flex shrink-0 items-center gap-1 text-xs text-muted-foreground" data-testid="queue-row-sending">
        <Spinner className="size-3" />
        {t("input.message_queue.sending")}
      </span>
    );
  }
  if (status === "failed") return <span className="shrink-0 text-xs text-destructive">{t("input.message_queue.failed")}</span>;
  return null;
}

/**
 * Holds the draft of one edit in local state. The initial content is read at mount only, so a
 * later change to the stored row doesn't overwrite what the user is typing, and nothing reaches
 * the store until onSave runs.
 */
export function useQueueEditorState({ initialContent, onSave, onCancel }: { initialContent: string; onSave: (text: string) => void; onCancel: () => void }) {
  const [text, setText] = useState(initialContent);
  const ref = useRef<HTMLTextAreaElement>(null);
  // Runs once, before the browser paints, so the editor appears already focused. The old text is
  // selected, and typing replaces it at once.
  useLayoutEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  const canSave = text.trim() !== "";
  // Checks for blank text itself, because the keyboard shortcut doesn't pass through the disabled
  // button. "  new words " is saved as "new words"; "   " does nothing and leaves the editor open.
  const save = () => {
    const trimmed = text.trim();
    if (trimmed) onSave(trimmed);
  };
  // Escape is handled here and kept from bubbling, so handlers further out don't also react to it.
  // Enter saves only with Command or Ctrl held; a plain Enter falls through and adds a line break.
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      onCancel();
    } else if (e.key === "Enter" && (e.metaKey || e.ctrlKey)) {
      e.preventDefault();
      save();
    }
  };
  return { text, setText, ref, canSave, save, onKeyDown };
}

export function QueueRowEditor(props: { initialContent: string; onSave: (text: string) => void; onCancel: () => void }) {
  const { t } = useTranslation("chat");
  const editor = useQueueEditorState(props);
  return (
    <div className="flex min-w-0 flex-1 items-start gap-1">
      <Textarea
        ref={editor.ref}
        aria-label={t("input.message_queue.edit_label")}
        rows={QUEUE_EDITOR_VISIBLE_ROWS}
        className="field-sizing-fixed min-h-0 flex-1 resize-none py-1 text-sm"
        value={editor.text}
        onChange={(e) => editor.setText(e.target.value)}
        onKeyDown={editor.onKeyDown}
      />
      <QueueIconButton label={t("input.message_queue.save")} icon={<Check className="size-3.5" />} disabled={!editor.canSave} onClick={editor.save} />
      <QueueIconButton label={t("input.message_queue.cancel")} icon={<X className="size-3.5" />} onClick={props.onCancel} />
    </div>
  );
}

/**
 * The read-only form of a row. The second button appears on rows behind the head and on any failed
 * row. On a failed row it is labelled as retry, even at the head, but it calls prioritizeMessage
 * either way.
 */
export function QueueRowContent({ message, canPrioritize, controller, onEdit }: { message: QueuedChatMessage; canPrioritize: boolean; controller: ChatMessageQueueController; onEdit: () => void }) {
  const { t } = useTranslation("chat");
  // Once a row is being sent, all its actions are disabled, so it can't be edited, deleted or sent
  // again halfway.
  const locked = message.status === "sending";
  const failed = message.status === "failed";
  // A message may consist of attachments alone. Empty content falls back to the file names, such
  // as "a.pdf, b.png".
  const text = message.content || message.attachments.map((a) => a.filename).join(", ");
  return (
    <div className="flex min-w-0 flex-1 items-center gap-2">
      <span className="min-w-0 flex-1 truncate">{text}</span>
      <QueueRowStatus status={message.status} />
      <div className="flex shrink-0 items-center">
        <QueueIconButton label={t("input.force_send_tooltip")} icon={<ArrowUp className="size-3.5" />} disabled={locked} onClick={() => void controller.forceSendMessage(message.id)} />
        {canPrioritize || failed ? (
          <QueueIconButton
            label={failed ? t("input.message_queue.retry") : t("input.message_queue.move_to_front")}
            icon={failed ? <RotateCcw className="size-3.5" /> : <ArrowUpToLine className="size-3.5" />}
            disabled={locked}
            onClick={() => controller.prioritizeMessage(message.id)}
          />
        ) : null}
        <QueueIconButton label={t("input.message_queue.edit")} icon={<Pencil className="size-3.5" />} disabled={locked} onClick={onEdit} />
        <QueueIconButton label={t("input.message_queue.delete")} icon={<Trash2 className="size-3.5" />} disabled={locked} onClick={() => controller.removeMessage(message.id)} />
      </div>
    </div>
  );
}

/**
 * The drag listeners sit on this button and not on the whole row, so the other buttons and the
 * text editor keep their normal pointer and key behaviour. Its disabled condition must match the
 * one the row gives to useSortable.
 */
export function QueueDragHandle({ message, editing, sortable }: { message: QueuedChatMessage; editing: boolean; sortable: ReturnType<typeof useSortable> }) {
  const { t } = useTranslation("chat");
  return (
    <button
      type="button"
      className="shrink-0 cursor-grab text-muted-foreground disabled:cursor-default disabled:opacity-30"
      aria-label={t("input.message_queue.drag")}
      disabled={editing || message.status === "sending"}
      {...sortable.attributes}
      {...sortable.listeners}
    >
      <GripVertical className="size-4" />
    </button>
  );
}

/**
 * Whether the row shows its editor depends on message.editing from the controller, not on local
 * state, so other code working on the queue can see that an edit is open.
 */
export function ChatMessageQueueRow({ message, canPrioritize, controller }: { message: QueuedChatMessage; canPrioritize: boolean; controller: ChatMessageQueueController }) {
  // A row can't be dragged while it is being sent or edited.
  const sortable = useSortable({ id: message.id, disabled: message.status === "sending" || message.editing });
  const tr = sortable.transform;
  // At rest the transform is null and no style is set. During a drag, x 0 and y 36 become
  // translate3d(0px, 36px, 0); the transform's scale values are not applied.
  const style = { transform: tr ? `translate3d(${tr.x}px, ${tr.y}px, 0)` : undefined, transition: sortable.transition };
  return (
    <li
      ref={sortable.setNodeRef}
      style={style}
      data-chat-message-queue-row={message.id}
      data-testid="queued-message"
      data-status={message.status}
      className={cn(
        "relative flex items-center gap-1.5 rounded-md bg-background px-2 py-1 text-sm",
        message.status === "failed" && "ring-1 ring-destructive/40",
        sortable.isDragging && "z-10 shadow-md ring-1 ring-primary/40",
      )}
    >
      <QueueDragHandle message={message} editing={message.editing} sortable={sortable} />
      {message.editing ? (
        <QueueRowEditor
          initialContent={message.content}
          onSave={(text) => {
            // The text is stored before the editing flag is cleared, so the row already holds its
            // new text when it leaves editing. If updateMessage throws, the flag stays set and the
            // editor stays open. Cancelling only clears the flag, which drops the draft.
            controller.updateMessage(message.id, text);
            controller.finishEditingMessage(message.id);
          }}
          onCancel={() => controller.finishEditingMessage(message.id)}
        />
      ) : (
        <QueueRowContent message={message} canPrioritize={canPrioritize} controller={controller} onEdit={() => controller.startEditingMessage(message.id)} />
      )}
    </li>
  );
}

export function ChatMessageQueue({ controller }: { controller: ChatMessageQueueController }) {
  const { t } = useTranslation("chat");
  // The pointer has to travel 4 pixels before a drag begins, so a plain click on the handle moves
  // nothing. The keyboard sensor lets the same handle reorder rows without a pointer.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  const rows = controller.messages;
  // Must stay below the hooks above, since React needs the same hooks to run whether or not the
  // queue is empty.
  if (rows.length === 0) return null;
  // There is no target when over is null, and no move when a row lands on itself. Dropping "a" on
  // "c" calls reorderMessage("a", "c"). The ids are converted because the drag library also allows
  // numbers.
  const onDragEnd = (e: DragEndEvent) => {
    if (e.over && e.active.id !== e.over.id) controller.reorderMessage(String(e.active.id), String(e.over.id));
  };
  // The sortable ids must be in the same order as the rendered rows. Keying rows by message id
  // lets an open editor keep its draft when the order changes, and the index test denies the head
  // a move to front button.
  return (
    <div className="relative z-0 mx-auto -mb-2 w-full rounded-t-xl border border-b-0 bg-muted/60 px-1.5 pt-1.5 pb-3.5" data-chat-message-queue="">
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={rows.map((r) => r.id)} strategy={verticalListSortingStrategy}>
          <ol className="flex flex-col gap-0.5" aria-label={t("input.message_queue.list_label")}>
            {rows.map((row, i) => (
              <ChatMessageQueueRow key={row.id} message={row} canPrioritize={i > 0} controller={controller} />
            ))}
          </ol>
        </SortableContext>
      </DndContext>
    </div>
  );
}
