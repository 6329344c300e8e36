// The queue above the composer: rows wait their turn; the user edits, drags,
// deletes, retries or sends a row now.
import { DndContext, PointerSensor, KeyboardSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from "@dnd-kit/core";
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { QueuedChatMessage } from "@pavello/core/chat";
import { Button, Textarea, cn } from "@pavello/ui";
import { GripVertical, Pencil, RotateCcw, Send, Trash2 } from "lucide-react";
import type { useQueueUserActions } from "./queue";

type Actions = ReturnType<typeof useQueueUserActions>;

function QueueRow({ row, actions, locked }: { row: QueuedChatMessage; actions: Actions; locked: boolean }) {
  const { t } = useTranslation("chat");
  const sortable = useSortable({ id: row.id, disabled: row.editing || locked });
  const [text, setText] = useState(row.content);
  const tr = sortable.transform;
  const style = { transform: tr ? `translate3d(${tr.x}px, ${tr.y}px, 0)` : undefined, transition: sortable.transition };
  const sending = row.status === "sending";
  return (
    <li
      ref={sortable.setNodeRef}
      style={style}
      data-testid="queued-message"
      data-status={row.status}
      className={cn("flex items-start gap-1.5 rounded-lg border bg-background px-2 py-1.5 text-sm", row.status === "failed" && "border-destructive/50", sortable.isDragging && "opacity-60")}
    >
      <button type="button" className="mt-0.5 cursor-grab text-muted-foreground disabled:cursor-default disabled:opacity-30" aria-label={t("input.message_queue.drag")} disabled={row.editing || locked} {...sortable.attributes} {...sortable.listeners}>
        <GripVertical className="size-4" />
      </button>
      {row.editing ? (
        <form
          className="flex flex-1 flex-col gap-1"
          onSubmit={(e) => {
            e.preventDefault();
            if (!text.trim() && row.attachmentIds.length === 0) return;
            actions.updateMessage(row.id, text);
            actions.finishEditingMessage(row.id);
          }}
        >
          <Textarea aria-label={t("input.message_queue.edit_label")} value={text} onChange={(e) => setText(e.target.value)} rows={2} autoFocus />
          <div className="flex justify-end gap-1">
            <Button type="button" size="xs" variant="ghost" onClick={() => (setText(row.content), actions.finishEditingMessage(row.id))}>
              {t("input.message_queue.cancel")}
            </Button>
            <Button type="submit" size="xs">
              {t("input.message_queue.save")}
            </Button>
          </div>
        </form>
      ) : (
        <div className="min-w-0 flex-1">
          <p className="line-clamp-2 whitespace-pre-wrap break-words">{row.content || row.attachments.map((a) => a.filename).join(", ")}</p>
          {row.status !== "queued" && (
            <p className={cn("text-xs", row.status === "failed" ? "text-destructive" : "text-muted-foreground")}>
              {row.status === "failed" ? t("input.message_queue.failed") : t("input.message_queue.sending")}
            </p>
          )}
        </div>
      )}
      {!row.editing && !sending && (
        <div className="flex shrink-0 items-center">
          {row.status === "failed" ? (
            <Button type="button" variant="ghost" size="icon-xs" aria-label={t("input.message_queue.retry")} title={t("input.message_queue.retry")} onClick={() => actions.prioritizeMessage(row.id)}>
              <RotateCcw className="size-3.5" />
            </Button>
          ) : (
            <Button type="button" variant="ghost" size="icon-xs" aria-label={t("input.force_send_tooltip")} title={t("input.force_send_tooltip")} onClick={() => void actions.forceSendMessage(row.id)}>
              <Send className="size-3.5" />
            </Button>
          )}
          <Button type="button" variant="ghost" size="icon-xs" aria-label={t("input.message_queue.edit")} title={t("input.message_queue.edit")} onClick={() => (setText(row.content), actions.startEditingMessage(row.id))}>
            <Pencil className="size-3.5" />
          </Button>
          <Button type="button" variant="ghost" size="icon-xs" aria-label={t("input.message_queue.delete")} title={t("input.message_queue.delete")} onClick={() => actions.removeMessage(row.id)}>
            <Trash2 className="size-3.5" />
          </Button>
        </div>
      )}
    </li>
  );
}

export function QueueTray({ rows, actions }: { rows: readonly QueuedChatMessage[]; actions: Actions }) {
  const { t } = useTranslation("chat");
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  if (rows.length === 0) return null;
  const headLocked = rows[0].editing || rows[0].status !== "queued";
  const onDragEnd = (e: DragEndEvent) => {
    if (e.over && e.active.id !== e.over.id) actions.reorderMessage(String(e.active.id), String(e.over.id));
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={rows.map((r) => r.id)} strategy={verticalListSortingStrategy}>
        <ul className="mb-2 flex flex-col gap-1" aria-label={t("input.message_queue.list_label")}>
          {rows.map((row, i) => (
            <QueueRow key={row.id} row={row} actions={actions} locked={i === 0 && headLocked} />
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}
