// A pending form docks above the composer; the user can still type and send.
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { chatInteractionsOptions, isFilledInApp, pendingChatInteraction, selectInteractionDraft, useChatInteractionDraftStore, useRespondChatInteraction } from "@pavello/core/chat";
import type { ChatInteraction } from "@pavello/core/api";
import { Button, cn } from "@pavello/ui";

const FILLABLE = new Set(["text", "textarea", "select", "number", "checkbox", "radio", "date"]);

/** True when some field of the form has a type this client cannot fill. */
export function hasUnsupportedField(schema: { fields?: ReadonlyArray<{ type: string }> } | null | undefined): boolean {
  return (schema?.fields ?? []).some((f) => !FILLABLE.has(f.type));
}

export const isDirectoryRequest = (i: Pick<ChatInteraction, "kind" | "directory">) => i.kind === "directory_access" && Boolean(i.directory);

export function canDock(i: ChatInteraction | null | undefined): boolean {
  if (!i || !isFilledInApp(i)) return false;
  if (i.kind === "directory_access") return isDirectoryRequest(i);
  return !hasUnsupportedField(i.schema);
}

export const dockClassName = (open: boolean) =>
  cn("flex max-h-[min(50dvh,var(--chat-form-available-height,50dvh))] flex-col overflow-hidden rounded-xl border bg-background shadow-sm", open ? "gap-3 p-4" : "gap-1 px-3 py-2");

export function DockedInteractionForm({ interaction, sessionId }: { interaction: ChatInteraction; sessionId: string }) {
  const { t } = useTranslation("chat");
  const respond = useRespondChatInteraction(sessionId);
  const draft = useChatInteractionDraftStore(selectInteractionDraft(interaction.id));
  const setValue = useChatInteractionDraftStore((s) => s.setValue);
  const [open, setOpen] = useState(true);
  const schema = interaction.schema;
  const submit = (action: string) => respond.mutate({ interaction, request: { action, values: action === "cancel" ? undefined : { ...draft } } });
  return (
    <section className={dockClassName(open)} data-testid="docked-form" aria-label={schema.title}>
      <header className="flex items-center gap-2">
        <h3 className="flex-1 text-sm font-medium">{schema.title}</h3>
        <Button type="button" variant="ghost" size="xs" onClick={() => setOpen(!open)}>
          {open ? "–" : "+"}
        </Button>
      </header>
      {open && (
        <form
          className="flex flex-col gap-3 overflow-y-auto"
          onSubmit={(e) => {
            e.preventDefault();
            submit("submit");
          }}
        >
          {schema.description && <p className="text-xs text-muted-foreground">{schema.description}</p>}
          {schema.fields.map((f) => (
            <label key={f.name} className="flex flex-col gap-1 text-xs">
              <span className="font-medium">{f.label || f.name}</span>
              {f.type === "select" ? (
                <select className="h-8 rounded-md border bg-background px-2 text-sm" value={String(draft[f.name] ?? "")} required={f.required} onChange={(e) => setValue(interaction.id, f.name, e.target.value)}>
                  <option value="" disabled />
                  {(f.options ?? []).map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label || o.value}
                    </option>
                  ))}
                </select>
              ) : (
                <input className="h-8 rounded-md border bg-background px-2 text-sm" value={String(draft[f.name] ?? "")} required={f.required} onChange={(e) => setValue(interaction.id, f.name, e.target.value)} />
              )}
            </label>
          ))}
          <div className="flex justify-end gap-2">
            <Button type="button" variant="ghost" size="sm" disabled={respond.isPending} onClick={() => submit("cancel")}>
              {schema.cancel_label || t("interaction.cancel")}
            </Button>
            <Button type="submit" size="sm" disabled={respond.isPending}>
              {schema.submit_label || t("interaction.submit")}
            </Button>
          </div>
        </form>
      )}
    </section>
  );
}

/** The docked view of a form; component forms use the same view here. */
export function DockedForm(props: { interaction: ChatInteraction; sessionId: string }) {
  return <DockedInteractionForm {...props} />;
}

/** The session's first pending form, when it can dock and no reply is in progress. */
export function useDockedInteraction(sessionId: string | null, replyInProgress: boolean): ChatInteraction | null {
  const q = useQuery(chatInteractionsOptions(sessionId ?? ""));
  const pending = pendingChatInteraction(q.data);
  return pending && canDock(pending) && !replyInProgress ? pending : null;
}
