// Interactions in the message list: the form a reply asked for, under it, and
// the member's answer as the decisions made.
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import type { ChatInteraction } from "@pavello/core/api";
import { chatInteractionsOptions, interactionForMessage } from "@pavello/core/chat";
import { Alert, AlertDescription, Badge, cn } from "@pavello/ui";
import { MemoizedMarkdown } from "@pavello/views/markdown";
import { formatInstant } from "../../chat-components/interaction-form-rules";
import { canDock } from "./interaction-dock";
import { AnswerList, ChatInteractionCard } from "../../chat-components/interaction-form";

/**
 * Renders interactions inside the message list, in two roles: the form belonging to a reply, and
 * the member's answer as a bubble of their own. Both look the interaction up in the session's
 * interactions query, so the message holds only references and the state comes from that list. The
 * slot shows nothing for forms the dock handles, a full card for app delivery, and a status
 * placeholder for other deliveries. The answer bubble falls back to the message's own text when
 * the interaction is not in the list.
 */
export interface SlotMessage {
  id: string;
  role: string;
  message_type?: string;
  chat_session_id?: string;
  interaction_id?: string | null;
  content?: string;
  task_id?: string | null;
  task_ids?: readonly string[];
}

/**
 * Statuses that have their own label. Any other value is labelled with the "unknown" key, so a
 * status added elsewhere needs an entry here, in STATUS_BADGE and in the placeholder's switch.
 */
const KNOWN = new Set(["pending", "submitted", "cancelled", "superseded", "expired"]);

/**
 * Typed by plain string, so the compiler will not report a missing status; the lookup falls back
 * to "outline".
 */
export const STATUS_BADGE: Record<string, "default" | "secondary" | "outline"> = {
  pending: "default",
  submitted: "secondary",
  cancelled: "outline",
  superseded: "outline",
  expired: "outline",
};

/**
 * The order of the checks matters: directory requests leave first, then pending forms the dock can
 * show, and only what remains is split by delivery.
 */
export function ChatInteractionSlot({ message, replyInProgress }: { message: SlotMessage; replyInProgress: boolean }) {
  const sessionId = message.chat_session_id ?? "";
  const q = useQuery(chatInteractionsOptions(sessionId));
  const interaction = interactionForMessage(q.data, message as never);
  if (!interaction) return null;
  // Holds for every status, so an answered directory request does not return here as a card; the
  // response bubble words its outcome.
  if (interaction.kind === "directory_access") return null;
  // While pending, such a form belongs to the dock. Once its status changes this test no longer
  // matches and the form appears under its message.
  if (interaction.status === "pending" && canDock(interaction)) return null;
  if (interaction.delivery === "app") return <ChatInteractionCard interaction={interaction} sessionId={sessionId} replyInProgress={replyInProgress} />;
  return <ChatInteractionPlaceholder interaction={interaction} />;
}

/**
 * A read-only summary with title, status and delivery problem; it offers no way to answer.
 */
export function ChatInteractionPlaceholder({ interaction }: { interaction: ChatInteraction }) {
  const { t } = useTranslation("chat");
  const known = KNOWN.has(interaction.status);
  // An answer time that cannot be formatted becomes an empty string, so the translation still
  // receives a value for it.
  const time = formatInstant(interaction.responded_at) ?? "";
  const status = known ? interaction.status : "unknown";
  // Translation keys are built only from the statuses listed in the cases. Only submitted and
  // cancelled take a time, as only they result from an answer.
  const line = (() => {
    switch (interaction.status) {
      case "submitted":
      case "cancelled":
        return t(`interaction.placeholder.${interaction.status}`, { time });
      case "pending":
      case "superseded":
      case "expired":
        return t(`interaction.placeholder.${interaction.status}`);
      default:
        return t("interaction.placeholder.unknown");
    }
  })();
  // Without a delivery record this is false, so no alert appears.
  const failed = interaction.dingtalk_delivery?.state === "failed";
  return (
    <section
      className="flex w-full max-w-2xl flex-col gap-1.5 rounded-xl border border-dashed px-4 py-3"
      data-interaction-id={interaction.id}
      data-interaction-status={interaction.status}
      data-interaction-delivery={interaction.delivery}
      data-testid="interaction-placeholder"
    >
      <div className="flex items-center gap-2">
        <span className="min-w-0 flex-1 truncate text-sm font-medium">{t("interaction.title_dingtalk", { title: interaction.schema.title })}</span>
        <Badge variant={STATUS_BADGE[interaction.status] ?? "outline"}>{t(`interaction.status.${status}`)}</Badge>
      </div>
      <p className="text-xs text-muted-foreground">{line}</p>
      {failed && (
        <Alert variant="destructive" className="py-2">
          <AlertDescription>
            {interaction.dingtalk_delivery?.error ? t("interaction.delivery_failed", { reason: interaction.dingtalk_delivery.error }) : t("interaction.delivery_failed_no_reason")}
          </AlertDescription>
        </Alert>
      )}
    </section>
  );
}

export function ChatInteractionResponseMessage({ message }: { message: SlotMessage }) {
  const { t } = useTranslation("chat");
  const q = useQuery(chatInteractionsOptions(message.chat_session_id ?? ""));
  // Undefined both while the list loads and when no id matches; either way the bubble shows the
  // message content, and it switches to the structured answer once the interaction is found.
  const interaction = q.data?.find((i) => i.id === message.interaction_id);
  const bubble = "max-w-[85%] rounded-2xl bg-primary px-3.5 py-2 text-sm text-primary-foreground";
  // Spread on both returned layouts, so the attributes stay the same when the bubble switches from
  // text to answer.
  const marks = { "data-testid": "interaction-response", "data-role": "user", "data-message-type": "interaction_response" };
  if (!interaction) {
    return (
      <div className="flex w-full justify-end" {...marks}>
        <div className={bubble}>
          <MemoizedMarkdown mode="minimal">{message.content ?? ""}</MemoizedMarkdown>
        </div>
      </div>
    );
  }
  // Only an explicit cancel counts as declined; any other action, or no response at all, takes the
  // submitted or allowed wording.
  const declined = interaction.response?.action === "cancel";
  let body;
  // A directory_access entry without a directory has no path to name, so it uses the title wording
  // below.
  if (interaction.kind === "directory_access" && interaction.directory) {
    body = <p>{t(declined ? "interaction.response.directory_denied" : "interaction.response.directory_allowed", { path: interaction.directory.path })}</p>;
  } else {
    body = (
      <>
        <p className="font-medium">{t(declined ? "interaction.response.declined" : "interaction.response.submitted", { title: interaction.schema.title })}</p>
        {!declined && interaction.schema.fields.length > 0 && (
          <div className="mt-1.5 rounded-lg bg-background/90 px-2.5 py-1.5 text-foreground">
            <AnswerList interaction={interaction} />
          </div>
        )}
      </>
    );
  }
  return (
    <div className="flex w-full justify-end" {...marks}>
      <div className={cn(bubble, "flex flex-col")}>{body}</div>
    </div>
  );
}
