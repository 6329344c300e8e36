// A pending form docks right above the composer; the member can still type and
// send. Forms that cannot dock are announced by a bar that jumps to their card.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ChatInteraction } from "@pavello/core/api";
import { chatInteractionsOptions, chatKeys, isFilledInApp, pendingChatInteraction, useRespondChatInteraction } from "@pavello/core/chat";
import { Button, cn } from "@pavello/ui";
import { ChevronDown, ChevronUp } from "lucide-react";
import { hasUnsupportedField } from "../../chat-components/interaction-form-rules";
import { DirectoryAccessPanel, InteractionActions, InteractionComponentCard, InteractionFields, usePendingInteractionForm, type InteractionViewInputs } from "../../chat-components/interaction-form";

/**
 * Splits a conversation's pending interaction between two views: a form docked above the composer,
 * or a bar with a button that scrolls to the form's card. ChatInteractionDock and
 * ChatInteractionPendingBar read the same interactions query and test the same entry with canDock,
 * so a pending form gets the dock or the bar, not both. Inside the dock, a directory request goes
 * to its allow/deny panel and everything else goes to DockedForm, which picks a component card or
 * a field form by schema kind. Each docked view carries the interaction's id, and the wrapper's
 * data-interaction-dock attribute lets scrollToInteraction tell it apart from the card in the
 * message list.
 */
export const isDirectoryRequest = (i: Pick<ChatInteraction, "kind" | "directory">) => i.kind === "directory_access" && Boolean(i.directory);

/**
 * The message list uses this test too, to leave out a pending form that is docked. Changing the
 * rule here therefore moves a form between dock and list in one step. A missing interaction or one
 * not filled in within the app gives false, and so does a directory_access entry without its
 * directory, because the panel needs one.
 */
export function canDock(i: ChatInteraction | null | undefined): boolean {
  if (!i || !isFilledInApp(i)) return false;
  if (i.kind === "directory_access") return isDirectoryRequest(i);
  // One unsupported field is enough to keep the whole form out of the dock.
  return !hasUnsupportedField(i.schema as never);
}

/**
 * Height is capped at the smaller of half the viewport and --chat-form-available-height. With a
 * 1000px viewport and the variable at 300px the cap is 300px; with the variable unset the fallback
 * makes it 500px.
 */
const frameClass = (open: boolean) =>
  cn("flex max-h-[min(50dvh,var(--chat-form-available-height,50dvh))] flex-col overflow-hidden rounded-xl border bg-background shadow-sm", open ? "gap-3 p-4" : "px-3 py-1.5");

export function InteractionDockHeader({ open, title, onToggle }: { open: boolean; title: string; onToggle: () => void }) {
  const { t } = useTranslation("chat");
  // The label names what the next click does, not the current state; aria-expanded carries the
  // state.
  const label = t(open ? "interaction.dock.collapse" : "interaction.dock.expand");
  return (
    <header className="flex shrink-0 items-start gap-2">
      <h3 className={cn("min-w-0 flex-1 text-sm font-medium", !open && "truncate leading-7")} title={open ? undefined : title}>
        {title}
      </h3>
      <Button type="button" variant="ghost" size="icon-xs" aria-label={label} title={label} onClick={onToggle} aria-expanded={open}>
        {open ? <ChevronUp /> : <ChevronDown />}
      </Button>
    </header>
  );
}

export interface DockedFormProps extends InteractionViewInputs {
  hint?: string;
  onCollapse?: () => void;
}

/**
 * Starts open on every mount, so a dock remounted under a new key is unfolded again.
 */
function useDockToggle(onCollapse?: () => void) {
  const [open, setOpen] = useState(true);
  const toggle = () => {
    // Only folding is reported to the owner. The issue dock relies on this to clear its selection,
    // which removes the form instead of leaving a folded header.
    if (open && onCollapse) onCollapse();
    setOpen(!open);
  };
  return { open, toggle };
}

export function DockedInteractionForm({ hint, onCollapse, ...inputs }: DockedFormProps) {
  const { t } = useTranslation("chat");
  // These values come after the spread, so they win over anything the caller passed under the same
  // names.
  const state = usePendingInteractionForm({ ...inputs, replyInProgress: false, declineLabel: t("interaction.dock.skip") });
  const { open, toggle } = useDockToggle(onCollapse);
  const form = inputs.interaction.schema;
  return (
    <form noValidate className={frameClass(open)} onSubmit={state.onSubmit} data-testid="docked-form" data-interaction-id={inputs.interaction.id} aria-label={form.title}>
      <InteractionDockHeader open={open} title={form.title} onToggle={toggle} />
      {/* Kept mounted while collapsed so typed values and notes survive. */}
      <div className={cn("min-h-0 flex-1 overflow-y-auto", !open && "hidden")}>
        {form.description && <p className="mb-3 text-xs text-muted-foreground">{form.description}</p>}
        <InteractionFields {...state} />
      </div>
      {open && (
        <footer className="flex shrink-0 flex-col gap-1.5">
          <InteractionActions {...state} />
          <p className="text-[11px] text-muted-foreground">{hint ?? t("interaction.dock.hint")}</p>
        </footer>
      )}
    </form>
  );
}

/**
 * The hint is pulled out here so that it does not reach InteractionComponentCard through the
 * remaining inputs; this view has no footer to show it in.
 */
export function DockedComponent({ hint: _hint, onCollapse, ...inputs }: DockedFormProps) {
  const { open, toggle } = useDockToggle(onCollapse);
  const form = inputs.interaction.schema;
  return (
    <section className={frameClass(open)} data-testid="docked-component" data-interaction-id={inputs.interaction.id} data-interaction-kind="component" data-interaction-status={inputs.interaction.status}>
      <InteractionDockHeader open={open} title={form.title} onToggle={toggle} />
      <div className={cn("min-h-0 flex-1 overflow-y-auto", !open && "hidden")}>
        {form.description && <p className="mb-3 text-xs text-muted-foreground">{form.description}</p>}
        <InteractionComponentCard {...inputs} embedded />
      </div>
    </section>
  );
}

export function DockedForm(props: DockedFormProps) {
  // The choice rests on the schema's kind, not on the interaction's own kind.
  return props.interaction.schema.kind === "component" ? <DockedComponent {...props} /> : <DockedInteractionForm {...props} />;
}

/**
 * Has no fold toggle and is framed as open throughout. The directory is asserted to exist, so
 * render this only for an interaction that passed canDock.
 */
export function DockedDirectoryRequest({ interaction, sessionId }: { interaction: ChatInteraction; sessionId: string }) {
  const respond = useRespondChatInteraction(sessionId);
  const [failed, setFailed] = useState(false);
  const answer = (action: "submit" | "cancel") => {
    // Clears the previous failure first, so a second attempt does not show the old error while it
    // runs.
    setFailed(false);
    respond.mutate({ interaction, request: { action } }, { onError: () => setFailed(true) });
  };
  return (
    <div className={frameClass(true)} data-testid="docked-directory" data-interaction-id={interaction.id}>
      <DirectoryAccessPanel directory={interaction.directory!} busy={respond.isPending} failed={failed} onAllow={() => answer("submit")} onDeny={() => answer("cancel")} />
    </div>
  );
}

/**
 * With no id the attribute is left off, and scrollToInteraction then treats the content as an
 * ordinary card.
 */
const DockWidth = ({ id, children }: { id?: string; children: ReactNode }) => (
  <div className="mx-auto mb-2 w-full max-w-[50rem]" data-interaction-dock={id}>
    {children}
  </div>
);

/** The conversation's own first pending form, docked while no reply is in progress. */
export function ChatInteractionDock({ sessionId, replyInProgress }: { sessionId: string; replyInProgress: boolean }) {
  // Read anew when the dock mounts: a conversation opened in another tab may hold a list from before its form.
  const q = useQuery({ ...chatInteractionsOptions(sessionId), refetchOnMount: "always" });
  // A turn that ends may have asked for a form; read the list again in case its event was missed.
  const qc = useQueryClient();
  // Holds the value from the previous effect run, so the effect can see the change from true to
  // false. Mounting while idle starts at false and triggers no extra invalidation.
  const wasReplying = useRef(replyInProgress);
  useEffect(() => {
    if (wasReplying.current && !replyInProgress) void qc.invalidateQueries({ queryKey: chatKeys.interactions(sessionId) });
    // Must follow the comparison above; stored earlier, it would equal the current value and the
    // end of a reply would go unnoticed.
    wasReplying.current = replyInProgress;
  }, [replyInProgress, sessionId, qc]);
  const pending = pendingChatInteraction(q.data);
  // This return has to stay below the hooks. The effect above must keep running while the dock is
  // hidden, since that is when a reply ends.
  if (!pending || !canDock(pending) || replyInProgress) return null;
  return (
    <DockWidth id={pending.id}>
      {pending.kind === "directory_access" ? (
        <DockedDirectoryRequest key={pending.id} interaction={pending} sessionId={sessionId} />
      ) : (
        <DockedForm key={pending.id} interaction={pending} sessionId={sessionId} />
      )}
    </DockWidth>
  );
}

/** Scrolls the view that carries a form's id into the middle of the visible area. */
export function scrollToInteraction(id: string) {
  // A docked view carries the same id as the card, so matches inside a dock wrapper are skipped.
  // CSS.escape keeps quotes or backslashes in an id from breaking the selector. If no card is
  // rendered, nothing scrolls.
  const el = [...document.querySelectorAll(`[data-interaction-id="${CSS.escape(id)}"]`)].find((e) => !e.closest("[data-interaction-dock]"));
  el?.scrollIntoView({ behavior: "smooth", block: "center" });
}

/**
 * Unlike the dock, the bar does not depend on whether a reply is in progress.
 */
export function ChatInteractionPendingBar({ sessionId }: { sessionId: string }) {
  const { t } = useTranslation("chat");
  const q = useQuery(chatInteractionsOptions(sessionId));
  const pending = pendingChatInteraction(q.data);
  if (!pending || canDock(pending)) return null;
  return (
    <div className="mx-auto mb-2 flex w-full max-w-[50rem] items-center gap-2 rounded-lg border border-dashed px-3 py-1.5 text-xs text-muted-foreground" data-testid="interaction-pending-bar" role="status">
      <span className="flex-1">{t(isFilledInApp(pending) ? "interaction.pending_bar.app" : "interaction.pending_bar.dingtalk")}</span>
      <Button type="button" variant="ghost" size="xs" onClick={() => scrollToInteraction(pending.id)}>
        {t("interaction.pending_bar.jump")}
      </Button>
    </div>
  );
}
