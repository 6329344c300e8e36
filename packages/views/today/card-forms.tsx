// The interactive pieces of a Today card: action buttons with their prompt,
// the input form and the batch form. They plan on every change and hand a
// finished plan to the card; they never call the service.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  cardIssue,
  planAction,
  planBatchSubmission,
  planInputSubmission,
  renderableAttentionActions,
  type AttentionAction,
  type AttentionCard,
  type AttentionPlan,
  type BatchChoice,
} from "@pavello/core/attention";
import { Button, Input, NativeSelect, NativeSelectOption, Textarea, cn } from "@pavello/ui";
import { IssueChip, PRIMARY_BUTTON_CLASS } from "./card-parts";

/**
 * `today` goes to the planner and is also the earliest day offered by the date input; an empty
 * string removes that minimum.
 */
export interface CardActionButtonsProps {
  card: AttentionCard;
  today: string;
  disabled: boolean;
  onRun: (plan: AttentionPlan) => void;
  onNavigate: (issueId: string) => void;
  /** The card's own snooze and dismiss, for buttons of those types. */
  onSnooze?: () => void;
  onDismiss?: () => void;
}

/**
 * A click first plans the action with no input. Depending on the result, the plan runs at once,
 * the card navigates to an issue, or a prompt opens to collect what the user types. The prompt
 * then plans the same action again with those values.
 */
export function CardActionButtons({ card, today, disabled, onRun, onNavigate, onSnooze, onDismiss }: CardActionButtonsProps) {
  const { t } = useTranslation("today");
  const actions = renderableAttentionActions(card);
  // Holds the action together with its typed values, so only one prompt is open at a time and
  // clicking another button that needs input replaces it with blank fields.
  const [prompt, setPrompt] = useState<{ action: AttentionAction; date: string; note: string } | null>(null);
  // Must stay below the hooks: React needs the same hooks in the same order on every render, even
  // when the card has no buttons to show.
  if (actions.length === 0) return null;
  const click = (action: AttentionAction) => {
    // Without a handler from the card, a snooze or dismiss button falls through to `planAction`
    // like the other types.
    if (action.type === "card.snooze" && onSnooze) return onSnooze();
    if (action.type === "card.dismiss" && onDismiss) return onDismiss();
    const result = planAction(action, {}, today);
    // A successful result comes in two shapes, one carrying `plan` and one carrying `navigate`, so
    // `ok` alone doesn't tell which callback to use.
    if (result.ok && "plan" in result) onRun(result.plan);
    else if (result.ok) onNavigate(result.navigate);
    else setPrompt({ action, date: "", note: "" });
  };
  // Planned again on every render from the current date and note. The confirm button's disabled
  // state and the plan that `confirm` hands over therefore come from the same result and can't
  // disagree.
  const prompted = prompt ? planAction(prompt.action, { date: prompt.date, note: prompt.note }, today) : null;
  const confirm = () => {
    if (prompted?.ok && "plan" in prompted) {
      // `onRun` returns nothing to wait for, so the prompt closes as soon as the plan is handed
      // over, and the typed values are dropped with it.
      onRun(prompted.plan);
      setPrompt(null);
    }
  };
  return (
    <div className="flex flex-col gap-2">
      <div className="flex flex-wrap gap-2">
        {actions.map((a) => (
          <Button key={a.id} size="sm" variant="outline" disabled={disabled} className={cn(a.primary && PRIMARY_BUTTON_CLASS)} onClick={() => click(a)}>
            {a.label || t("action.navigate")}
          </Button>
        ))}
      </div>
      {prompt ? (
        <div className="flex flex-col gap-2 rounded-md border p-3" data-testid="card-prompt">
          {prompt.action.type === "issue.set_due_date" ? (
            <Input type="date" min={today || undefined} aria-label={t("prompt.date")} value={prompt.date} onChange={(e) => setPrompt({ ...prompt, date: e.target.value })} className="w-44" />
          ) : null}
          {prompt.action.type === "comment.reply" ? (
            <Textarea rows={2} aria-label={t("prompt.note")} placeholder={t("prompt.note")} value={prompt.note} onChange={(e) => setPrompt({ ...prompt, note: e.target.value })} />
          ) : null}
          <div className="flex gap-2">
            <Button size="sm" className={PRIMARY_BUTTON_CLASS} disabled={disabled || !(prompted?.ok && "plan" in prompted)} onClick={confirm}>
              {t("action.confirm")}
            </Button>
            <Button size="sm" variant="ghost" onClick={() => setPrompt(null)}>
              {t("action.cancel")}
            </Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Only a recorded `ok: false` counts as a failure. A step without a result, or a card with no
 * results yet, gives `undefined` and is not marked.
 */
const failedStep = (card: AttentionCard, stepId: string) => card.progress.results?.[stepId]?.ok === false;

/**
 * Asks one question per payload item, plus a note shared by the whole card. Send is enabled only
 * while the current answers yield a plan, and the click passes on that same plan. A failed step
 * named `item:` plus the item's id marks that item's select as invalid.
 */
export function InputCardForm({ card, today, disabled, onSubmit }: { card: AttentionCard; today: string; disabled: boolean; onSubmit: (plan: AttentionPlan) => void }) {
  const { t } = useTranslation("today");
  // Keyed by item id. An untouched item has no entry, while going back to the placeholder stores
  // an empty string, so the planner can meet either form for an unanswered item.
  const [answers, setAnswers] = useState<Record<string, string>>({});
  // Kept apart from the answers: switching to an option without a date hides the field but keeps
  // its value, which reappears on switching back. The planner receives such leftover dates too.
  const [dates, setDates] = useState<Record<string, string>>({});
  const [note, setNote] = useState("");
  // The memo compares by reference, so the change handlers must replace `answers` and `dates` with
  // new objects, as their spreads do. Changing them in place would leave an outdated plan behind
  // the button.
  const result = useMemo(() => planInputSubmission(card, { answers, note, dates }, today), [card, answers, note, dates, today]);
  // Used only for the button's text; if the action is absent or its label is empty, the translated
  // default is shown.
  const send = card.payload.actions.find((a) => a.id === "send");
  return (
    <div className="flex flex-col gap-2">
      {card.payload.items.map((item) => {
        // Undefined until an answer matches one of the item's options, which also keeps the date
        // field hidden; it appears once the chosen option has `requires` set to "date".
        const option = item.options.find((o) => o.id === answers[item.id]);
        const issue = cardIssue(card, item.issue_id);
        return (
          <div key={item.id} className="flex flex-col gap-1.5 rounded-md border p-3">
            <p className="text-sm font-medium">
              {item.title}
              {issue ? <span className="ml-1.5 font-mono text-[11px] text-muted-foreground">{issue.identifier}</span> : null}
            </p>
            {item.hint ? <p className="text-xs text-muted-foreground">{item.hint}</p> : null}
            <NativeSelect
              size="sm"
              aria-label={item.title}
              aria-invalid={failedStep(card, `item:${item.id}`) || undefined}
              disabled={disabled}
              value={answers[item.id] ?? ""}
              onChange={(e) => setAnswers({ ...answers, [item.id]: e.target.value })}
              className="w-full"
            >
              <NativeSelectOption value="">{t("input.choose")}</NativeSelectOption>
              {item.options.map((o) => (
                <NativeSelectOption key={o.id} value={o.id}>
                  {o.label}
                </NativeSelectOption>
              ))}
            </NativeSelect>
            {option?.requires === "date" ? (
              <label className="flex items-center gap-2 text-xs text-muted-foreground">
                {t("input.date_label")}
                <Input type="date" min={today || undefined} disabled={disabled} value={dates[item.id] ?? ""} onChange={(e) => setDates({ ...dates, [item.id]: e.target.value })} className="w-44" />
              </label>
            ) : null}
          </div>
        );
      })}
      <Textarea rows={2} placeholder={t("input.note_placeholder")} aria-label={t("input.note_placeholder")} disabled={disabled} value={note} onChange={(e) => setNote(e.target.value)} />
      <div>
        <Button size="sm" className={PRIMARY_BUTTON_CLASS} disabled={disabled || !(result.ok && "plan" in result)} onClick={() => result.ok && "plan" in result && onSubmit(result.plan)}>
          {send?.label || t("action.send")}
        </Button>
      </div>
    </div>
  );
}

/**
 * Gives each row a choice of keep, reschedule or close and submits them together as one plan. Rows
 * the user hasn't touched are not stored in state but default to keep, both in the select and in
 * the plan.
 */
export function BatchCardForm({ card, today, disabled, onSubmit }: { card: AttentionCard; today: string; disabled: boolean; onSubmit: (plan: AttentionPlan) => void }) {
  const { t } = useTranslation("today");
  const [choices, setChoices] = useState<Record<string, BatchChoice["choice"]>>({});
  const [dates, setDates] = useState<Record<string, string>>({});
  const result = useMemo(() => {
    // Gets an entry for every batch row, not just the changed ones. That includes a row whose
    // issue isn't found on the card: it isn't drawn below, but is still planned.
    const planned: Record<string, BatchChoice> = {};
    for (const row of card.payload.batch_rows) {
      const choice = choices[row.issue_id] ?? "keep";
      // The date goes along only with a reschedule. With `choices` {A: "reschedule"}, no dates and
      // rows A and B, the planner gets A as reschedule with an empty date and B as a plain keep. A
      // date typed before switching A to close stays in state but is left out.
      planned[row.issue_id] = choice === "reschedule" ? { choice, date: dates[row.issue_id] ?? "" } : { choice };
    }
    return planBatchSubmission(card, planned, today);
  }, [card, choices, dates, today]);
  // Batch results are looked up by action id rather than by row, so this goes through the actions
  // whose `issue_id` parameter is the row's issue; one failed action is enough to mark the row.
  const rowFailed = (issueId: string) => card.payload.actions.some((a) => a.params.issue_id === issueId && failedStep(card, a.id));
  return (
    <div className="flex flex-col gap-2">
      <p className="text-xs text-muted-foreground">{t("batch.hint")}</p>
      <ul className="divide-y rounded-md border">
        {card.payload.batch_rows.map((row) => {
          const issue = cardIssue(card, row.issue_id);
          if (!issue) return null;
          // Has to use the same default as the plan above, or the select would show something
          // other than what is submitted.
          const choice = choices[row.issue_id] ?? "keep";
          return (
            <li key={row.issue_id} className="flex flex-wrap items-center gap-3 px-3 py-2" data-testid="batch-row">
              <div className="flex min-w-0 flex-1 flex-col gap-0.5">
                <IssueChip issue={issue} />
                <span className="text-xs text-muted-foreground">{t("batch.comments", { count: row.comment_count })}</span>
              </div>
              <NativeSelect size="sm" aria-label={issue.title} aria-invalid={rowFailed(row.issue_id) || undefined} disabled={disabled} value={choice} onChange={(e) => setChoices({ ...choices, [row.issue_id]: e.target.value as BatchChoice["choice"] })}>
                <NativeSelectOption value="keep">{t("batch.keep")}</NativeSelectOption>
                <NativeSelectOption value="reschedule">{t("batch.reschedule")}</NativeSelectOption>
                <NativeSelectOption value="close">{t("batch.close")}</NativeSelectOption>
              </NativeSelect>
              {choice === "reschedule" ? (
                <Input type="date" min={today || undefined} aria-label={t("input.date_label")} disabled={disabled} value={dates[row.issue_id] ?? ""} onChange={(e) => setDates({ ...dates, [row.issue_id]: e.target.value })} className="w-40" />
              ) : null}
            </li>
          );
        })}
      </ul>
      <div>
        <Button size="sm" className={PRIMARY_BUTTON_CLASS} disabled={disabled || !(result.ok && "plan" in result)} onClick={() => result.ok && "plan" in result && onSubmit(result.plan)}>
          {t("batch.apply")}
        </Button>
      </div>
    </div>
  );
}
