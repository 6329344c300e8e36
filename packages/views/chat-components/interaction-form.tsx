// Views of an App-delivered interaction: the editable form while it is pending,
// the recorded answer once it is not, component cards hosting an agent widget,
// and the directory access panel.
import { useCallback, useState, type FormEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { ChatInteraction, ChatInteractionAnswer, DirectoryInfo } from "@pavello/core/api";
import { selectInteractionDraft, useChatInteractionDraftStore, useInteractionComponent, useRespondChatInteraction } from "@pavello/core/chat";
import { getCurrentWsId } from "@pavello/core/platform";
import { Alert, AlertDescription, Button, Checkbox, Input, NativeSelect, NativeSelectOption, Textarea, cn, pageDateFormat } from "@pavello/ui";
import { ChatComponentBlock } from "./index";
import {
  compoundKey,
  datetimeInputValue,
  describeAnswer,
  fieldValue,
  formatInstant,
  hasUnsupportedField,
  isFillableField,
  prepareSubmission,
  repeaterGroups,
  repeaterMaxItems,
  repeaterMinItems,
  repeaterSubFields,
  repeaterTypeKey,
  repeaterTypeOptions,
  type FormDraft,
  type FormField,
} from "./interaction-form-rules";

/**
 * What a caller passes for one interaction, shared by the editable form and the component card.
 * The optional flags only narrow what the member can do; leaving them out leaves the interaction
 * open.
 */
export interface InteractionViewInputs {
  interaction: ChatInteraction;
  sessionId?: string;
  /**
   * Read only by the component card, which hands it to its data hook; the plain form ignores it.
   */
  issueId?: string;
  replyInProgress?: boolean;
  readOnly?: boolean;
  /**
   * When given, even as false, it replaces the form's own sending flag. A caller that supplies
   * onRespond should set it, since the built-in flag follows the chat call alone.
   */
  responding?: boolean;
  /**
   * Takes the place of the chat answer call. A throw or a rejected promise is shown as a failed
   * send.
   */
  onRespond?: (answer: ChatInteractionAnswer | { action: "cancel" }) => Promise<unknown> | unknown;
  declineLabel?: string;
}

/**
 * Everything the field list and the action row need to render, so both can be placed separately
 * while sharing one state object from usePendingInteractionForm.
 */
export interface PendingFormState extends InteractionViewInputs {
  form: ChatInteraction["schema"];
  draft: FormDraft;
  setValue: (formId: string, field: string, value: unknown) => void;
  /**
   * Keys from the last refused submit: a plain name such as "n" for a top-level field, or
   * "items[0].amount" for a sub-field of a repeater group.
   */
  invalid: string[];
  failed: boolean;
  unsupported: boolean;
  busy: boolean;
  /**
   * Stops submitting only. Declining has its own, looser condition, so a form with an unsupported
   * field can still be declined.
   */
  blocked: boolean;
  declineLabel?: string;
  decline: () => void;
  onSubmit: (e?: FormEvent) => void;
}

type Answer = { action: "submit"; values: Record<string, unknown> } | { action: "cancel" };

/** Sends through the caller's answer function when given, else the chat answer call. */
function useAnswer(inputs: InteractionViewInputs) {
  // Hooks must run on every render in the same order, so this one is called even when onRespond
  // will be used or there is no session; the id is then an empty string.
  const respond = useRespondChatInteraction(inputs.sessionId ?? "");
  const send = useCallback(
    async (answer: Answer) => {
      if (inputs.onRespond) return inputs.onRespond(answer as ChatInteractionAnswer);
      return respond.mutateAsync({ interaction: inputs.interaction, request: answer });
    },
    [inputs, respond],
  );
  // pending turns true only for the chat call. While onRespond runs it stays false.
  return { send, pending: respond.isPending };
}

/**
 * Holds the state of one editable form and the path of an answer: edits go to the draft store,
 * submit checks the draft with prepareSubmission, and only a complete result is sent. Invalid keys
 * and the failed flag are local to the component, while the draft is kept in the store under the
 * interaction's id.
 */
export function usePendingInteractionForm(inputs: InteractionViewInputs): PendingFormState {
  const { interaction } = inputs;
  const form = interaction.schema;
  const draft = useChatInteractionDraftStore(selectInteractionDraft(interaction.id));
  const setValue = useChatInteractionDraftStore((s) => s.setValue);
  const [invalid, setInvalid] = useState<string[]>([]);
  const [failed, setFailed] = useState(false);
  const answer = useAnswer(inputs);
  const unsupported = hasUnsupportedField(form);
  // ?? rather than || matters here: a caller passing false overrides a running chat call.
  const busy = inputs.responding ?? answer.pending;
  // A reply in progress blocks sending but not typing, since InteractionFields does not look at
  // it. The member can fill the form in the meantime.
  const blocked = unsupported || Boolean(inputs.replyInProgress) || Boolean(inputs.readOnly);
  // The caller gets nothing to await. Sending inside the promise chain turns an error of any kind
  // into the failed flag instead of an unhandled rejection.
  const run = (a: Answer) => {
    void Promise.resolve()
      .then(() => answer.send(a))
      .catch(() => setFailed(true));
  };
  // Clears the old failure first, so a retry does not start under the previous error message.
  const submit = () => {
    setFailed(false);
    // Reads the draft of the current render. Fields the member never touched take part through
    // their defaults.
    const prepared = prepareSubmission(form as never, draft);
    if (!prepared.ok) {
      // Nothing is sent while a key is invalid. The list replaces the previous one, so fields
      // corrected since the last try lose their mark.
      setInvalid(prepared.invalid);
      return;
    }
    // Marks are cleared before sending, so a failed send shows only the send error and not old
    // field errors.
    setInvalid([]);
    run({ action: "submit", values: prepared.values });
  };
  return {
    ...inputs,
    form,
    draft,
    setValue,
    invalid,
    failed,
    unsupported,
    busy,
    blocked,
    declineLabel: inputs.declineLabel ?? form.cancel_label,
    // Skips validation, so half-filled or invalid fields do not stand in the way of a cancel. The
    // conditions on who may decline and when are applied by the button that calls this.
    decline: () => {
      setFailed(false);
      run({ action: "cancel" });
    },
    // The event is optional so that a plain button can call this too. Default handling is stopped
    // before the check, otherwise a blocked form would still trigger the browser's own submit and
    // reload the page.
    onSubmit: (e) => {
      e?.preventDefault();
      if (!blocked && !busy) submit();
    },
  };
}

/**
 * Turns an invalid key back into the label shown in the alert. For "items[0].amount" the pattern
 * yields "items", "0" and "amount", and the result is that sub-field's label, or its name when it
 * has none.
 */
export function resolveInvalidLabel(key: string, form: { fields?: readonly FormField[] }): string {
  const m = /^(.+)\[(\d+)\]\.(.+)$/.exec(key);
  const fields = form.fields ?? [];
  if (m) {
    const parent = fields.find((f) => f.name === m[1]);
    if (parent && parent.sub_fields && typeof parent.sub_fields === "object") {
      // The key holds the group's position and not its type, so the lists of all types are
      // searched in order and the first sub-field with that name supplies the label.
      for (const list of Object.values(parent.sub_fields as Record<string, unknown>)) {
        // sub_fields is untyped form data, so a list may be something else or contain empty
        // entries; the array check and f?.name keep those from throwing.
        const hit = Array.isArray(list) ? (list as FormField[]).find((f) => f?.name === m[3]) : undefined;
        if (hit) return hit.label || hit.name;
      }
    }
    // No parent or no match: the bare sub-field name still tells the member more than the compound
    // key.
    return m[3];
  }
  const field = fields.find((f) => f.name === key);
  return field?.label || key;
}

/**
 * Draws the top-level fields in schema order. The values are computed here with fieldValue, so a
 * touched field shows its draft and others show their default. Each change is stored under the
 * interaction's id and the field's name; a repeater stores its whole list under its one name.
 */
export function InteractionFields(state: PendingFormState) {
  const { t } = useTranslation("chat");
  // The schema's field type comes from the API package; the cast gives it the looser shape that
  // the form rules work with.
  const fields = (state.form.fields ?? []) as FormField[];
  return (
    <div className="flex flex-col gap-3">
      {fields.map((field) => (
        <FieldInput
          key={field.name}
          formId={state.interaction.id}
          field={field}
          value={fieldValue(field, state.draft)}
          invalid={state.invalid.includes(field.name)}
          invalidKeys={state.invalid}
          disabled={state.busy || Boolean(state.readOnly)}
          onChange={(v) => state.setValue(state.interaction.id, field.name, v)}
        />
      ))}
      {state.unsupported && <p className="text-xs text-muted-foreground">{t("interaction.hint.unsupported")}</p>}
    </div>
  );
}

/**
 * Shows the problems of the last try and the buttons. The submit button has no click handler: it
 * is of type submit, so this must be rendered inside a form whose onSubmit is the state's. The
 * decline button appears only with a label and, unlike submit, stays enabled when a field is
 * unsupported.
 */
export function InteractionActions(state: PendingFormState) {
  const { t } = useTranslation("chat");
  const form = state.form;
  return (
    <div className="flex flex-col gap-2">
      {state.invalid.length > 0 && (
        <Alert variant="destructive" className="py-2">
          <AlertDescription>{t("interaction.hint.check_fields", { fields: state.invalid.map((k) => resolveInvalidLabel(k, form as never)).join("、") })}</AlertDescription>
        </Alert>
      )}
      {state.failed && (
        <Alert variant="destructive" className="py-2">
          <AlertDescription>{t("interaction.hint.submit_failed")}</AlertDescription>
        </Alert>
      )}
      <div className="flex flex-wrap items-center justify-end gap-2">
        {state.replyInProgress && !state.unsupported && <span className="mr-auto text-xs text-muted-foreground">{t("interaction.hint.waiting_reply")}</span>}
        {state.readOnly && state.interaction.status === "pending" && <span className="mr-auto text-xs text-muted-foreground">{t("interaction.hint.only_recipient")}</span>}
        {state.declineLabel && (
          <Button type="button" variant="ghost" size="sm" disabled={Boolean(state.replyInProgress) || Boolean(state.readOnly) || state.busy} onClick={state.decline}>
            {state.declineLabel}
          </Button>
        )}
        <Button type="submit" size="sm" disabled={state.blocked || state.busy}>
          {state.busy ? t("interaction.action.submitting") : form.submit_label || t("interaction.action.submit")}
        </Button>
      </div>
    </div>
  );
}

/**
 * noValidate turns off the browser's own checks, leaving prepareSubmission as the one place that
 * decides what is missing. Only the fields scroll, so the alerts and buttons below stay in view on
 * a long form.
 */
export function PendingInteractionForm(inputs: InteractionViewInputs) {
  const state = usePendingInteractionForm(inputs);
  return (
    <form noValidate className="flex flex-col gap-3" onSubmit={state.onSubmit}>
      <div className="max-h-80 overflow-y-auto pr-1">
        <InteractionFields {...state} />
      </div>
      <InteractionActions {...state} />
    </form>
  );
}

/**
 * Serves top-level fields and repeater sub-fields alike. The component keeps no value of its own:
 * it shows value and reports each edit through onChange.
 */
export interface FieldInputProps {
  /**
   * Prefix for element ids. Inside a repeater it is extended with the field name and group index,
   * so it is not always an interaction's id.
   */
  formId: string;
  field: FormField;
  value: unknown;
  invalid: boolean;
  /**
   * The full list of invalid keys, needed by a repeater to find the marks of its sub-fields; other
   * controls use only invalid.
   */
  invalidKeys: readonly string[];
  disabled: boolean;
  onChange: (value: unknown) => void;
}

/**
 * Links a label to its control. With form id f, sub-field amount of the first items group gets
 * "interaction-f-items-0-amount", so equal names in different groups do not collide.
 */
const inputId = (formId: string, name: string) => `interaction-${formId}-${name}`;

/**
 * The star is given a translated name for assistive technology, since the sign alone does not say
 * that the field is required.
 */
function FieldLabel({ htmlFor, field }: { htmlFor: string; field: FormField }) {
  const { t } = useTranslation("chat");
  return (
    <label htmlFor={htmlFor} className="text-xs font-medium">
      {field.label || field.name}
      {field.required && (
        <>
          {" "}
          <span aria-label={t("interaction.field.required")} className="text-destructive">
            *
          </span>
        </>
      )}
    </label>
  );
}

/**
 * Picks the control by field type. Repeater, multi-select and checkbox return early because they
 * lay out their own labels; the others set control and share the label-above layout at the end.
 */
export function FieldInput(props: FieldInputProps) {
  const { t } = useTranslation("chat");
  const { formId, field, value, invalid, disabled, onChange } = props;
  const id = inputId(formId, field.name);
  // Text controls need a string, so a default of another type, such as a number, shows as empty
  // here.
  const text = typeof value === "string" ? value : "";
  const placeholder = field.placeholder || t("interaction.field.input_placeholder");
  // undefined drops the aria-invalid attribute, so a valid field carries no mark instead of
  // "false".
  const common = { id, "data-field": field.name, disabled, "aria-invalid": invalid || undefined };
  if (field.type === "repeater") return <RepeaterInput {...props} />;
  let control: ReactNode;
  if (!isFillableField(field)) {
    // disabled comes after the spread so that it wins over the form's own flag: an unknown type is
    // shown but never editable. Structured values are printed as JSON.
    control = <Input {...common} disabled readOnly value={value === undefined || value === null ? "" : typeof value === "string" ? value : JSON.stringify(value)} />;
  } else if (field.type === "textarea") {
    control = <Textarea {...common} rows={3} placeholder={placeholder} value={text} onChange={(e) => onChange(e.target.value)} />;
  } else if (field.type === "select") {
    // The first option has an empty value. Picking it writes "" to the draft, which counts as
    // unfilled: an optional field is then left out of the answer and a required one is reported.
    control = (
      <NativeSelect {...common} className="w-full" value={text} onChange={(e) => onChange(e.target.value)}>
        <NativeSelectOption value="">{field.placeholder || t("interaction.field.select_placeholder")}</NativeSelectOption>
        {(field.options ?? []).map((o) => (
          <NativeSelectOption key={o.value} value={o.value}>
            {o.label || o.value}
          </NativeSelectOption>
        ))}
      </NativeSelect>
    );
  } else if (field.type === "multi_select") {
    // Ticking appends, so the answer lists values in the order they were ticked and not in option
    // order: b and then a gives ["b", "a"]. Unticking filters by value. A default that is not a
    // list starts as none ticked.
    const list = Array.isArray(value) ? (value as unknown[]) : [];
    return (
      <fieldset className="flex flex-col gap-1.5" data-field={field.name} aria-invalid={invalid || undefined} disabled={disabled}>
        <legend className="mb-1 text-xs font-medium">
          {field.label || field.name}
          {field.required && " *"}
        </legend>
        {(field.options ?? []).map((o) => (
          <label key={o.value} htmlFor={`${id}-${o.value}`} className="flex items-center gap-2 text-sm">
            <Checkbox
              id={`${id}-${o.value}`}
              checked={list.includes(o.value)}
              disabled={disabled}
              onCheckedChange={(on) => onChange(on === true ? [...list, o.value] : list.filter((v) => v !== o.value))}
            />
            {o.label || o.value}
          </label>
        ))}
        {invalid && <span className="text-xs text-destructive" aria-hidden />}
      </fieldset>
    );
  } else if (field.type === "checkbox") {
    // Comparing with true turns any other state the control reports into false, so the draft holds
    // a plain boolean.
    return (
      <div className="flex items-center gap-2">
        <Checkbox id={id} data-field={field.name} checked={value === true} disabled={disabled} aria-invalid={invalid || undefined} onCheckedChange={(on) => onChange(on === true)} />
        <FieldLabel htmlFor={id} field={field} />
      </div>
    );
  } else if (field.type === "date") {
    control = <Input {...common} type="date" value={text} onChange={(e) => onChange(e.target.value)} />;
  } else if (field.type === "datetime") {
    // The draft keeps the local text the input produces; it becomes a UTC instant only in
    // prepareSubmission. A default with an offset is converted for display alone, so an untouched
    // one is sent as its original instant.
    control = <Input {...common} type="datetime-local" value={datetimeInputValue(value)} onChange={(e) => onChange(e.target.value)} />;
  } else {
    // Every fillable type without its own branch lands here, which is plain text.
    control = <Input {...common} placeholder={placeholder} value={text} onChange={(e) => onChange(e.target.value)} />;
  }
  return (
    <div className="flex flex-col gap-1">
      <FieldLabel htmlFor={id} field={field} />
      {control}
    </div>
  );
}

/**
 * Edits a list of groups as one value. Adding, removing or changing a sub-field builds a new array
 * and hands the whole list to onChange, so the draft always holds complete groups and existing
 * ones are never mutated. Adding needs at least one type option and fewer groups than the maximum.
 */
export function RepeaterInput({ formId, field, value, invalid, invalidKeys, disabled, onChange }: FieldInputProps) {
  const { t } = useTranslation("chat");
  const groups = repeaterGroups(value);
  // The property that names a group's type, "type" unless the field sets type_field. New groups
  // are written with the same key that is read here.
  const typeKey = repeaterTypeKey(field);
  const types = repeaterTypeOptions(field);
  // 20 groups when the form gives no usable number; fractions are rounded down, so 3.7 allows 3.
  const most = repeaterMaxItems(field);
  // 0 when the form sets none. A required repeater can then be emptied while editing, and
  // prepareSubmission asks for one group at submit.
  const least = repeaterMinItems(field);
  return (
    <fieldset className={cn("flex flex-col gap-2 rounded-lg border p-3", invalid && "border-destructive")} data-field={field.name} aria-invalid={invalid || undefined}>
      <legend className="px-1 text-xs font-medium">
        {field.label || field.name}
        {field.required && " *"}
      </legend>
      {groups.map((group, index) => {
        // A group without a type gives "", and an unknown type matches no option; its own text
        // then serves as the heading.
        const type = String(group[typeKey] ?? "");
        const typeLabel = types.find((o) => o.value === type)?.label || type;
        return (
          <div key={index} className="flex flex-col gap-2 rounded-md bg-muted/40 p-2" data-repeater-group={index}>
            <div className="flex items-center justify-between text-xs font-medium">
              <span>{typeLabel}</span>
              {!disabled && (
                <button
                  type="button"
                  aria-label={t("interaction.remove_item")}
                  className="rounded px-1 text-muted-foreground hover:text-foreground"
                  onClick={() => {
                    // Keeps the list from dropping below the least count: with least 2 and two
                    // groups the click changes nothing, with three it leaves two.
                    if (groups.length <= least) return;
                    // Removes by position, since groups carry no id and two of them may hold equal
                    // content.
                    onChange(groups.filter((_, i) => i !== index));
                  }}
                >
                  ✕
                </button>
              )}
            </div>
            {repeaterSubFields(field, type).map((sub) => (
              <FieldInput
                key={sub.name}
                formId={`${formId}-${field.name}-${index}`}
                field={sub}
                value={group[sub.name] ?? (sub.type === "checkbox" ? false : sub.type === "multi_select" ? [] : "")}
                invalid={invalidKeys.includes(compoundKey(field.name, index, sub.name))}
                invalidKeys={[]}
                disabled={disabled}
                onChange={(v) => onChange(groups.map((g, i) => (i === index ? { ...g, [sub.name]: v } : g)))}
              />
            ))}
          </div>
        );
      })}
      {!disabled && groups.length < most && types.length > 0 && (
        <div className="flex flex-wrap gap-1.5">
          {types.map((o) => (
            <Button key={o.value} type="button" variant="outline" size="xs" onClick={() => onChange([...groups, { [typeKey]: o.value }])}>
              + {o.label || o.value}
            </Button>
          ))}
        </div>
      )}
    </fieldset>
  );
}

/**
 * The sentence under an interaction that can no longer be answered. Only the submitted and
 * cancelled texts use time. A status this client does not know gets a general text instead of an
 * empty line.
 */
export function recordedHint(t: (key: string, opts?: Record<string, unknown>) => string, status: string, time: string): string {
  switch (status) {
    case "submitted":
      return t("interaction.hint.submitted", { time });
    case "cancelled":
      return t("interaction.hint.cancelled", { time });
    case "superseded":
      return t("interaction.hint.superseded");
    case "expired":
      return t("interaction.hint.expired");
    default:
      return t("interaction.hint.unknown_status");
  }
}

/**
 * Translated words that describeAnswer needs, passed in because that function is plain code and
 * cannot call the translation hook.
 */
export function useAnswerLabels() {
  const { t } = useTranslation("chat");
  return { yes: t("interaction.field.yes"), no: t("interaction.field.no"), empty: t("interaction.field.no_value") };
}

/**
 * Walks the schema and not the recorded values, so rows keep the form's order, a field without an
 * answer shows the empty label, and a value whose field is not in the schema is not listed.
 */
export function AnswerList({ interaction }: { interaction: ChatInteraction }) {
  const labels = useAnswerLabels();
  // The response may be absent or carry no values; an empty record makes each row fall back to the
  // empty label.
  const values = (interaction.response?.values ?? {}) as Record<string, unknown>;
  return (
    <dl className="grid grid-cols-[minmax(0,auto)_minmax(0,1fr)] gap-x-3 gap-y-1 text-sm">
      {(interaction.schema.fields as FormField[]).map((f) => (
        <div key={f.name} className="contents">
          <dt className="text-muted-foreground">{f.label || f.name}</dt>
          <dd className="min-w-0 break-words">{describeAnswer(f, values[f.name], labels)}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Answers are listed only after a submit, as the other end states have none to show. The hint line
 * is present in every case.
 */
export function RecordedForm({ interaction }: { interaction: ChatInteraction }) {
  const { t } = useTranslation("chat");
  // formatInstant gives null for a missing or unreadable time; the hint then gets an empty string.
  const time = formatInstant(interaction.responded_at) ?? "";
  const submitted = interaction.status === "submitted";
  return (
    <div className="flex flex-col gap-2">
      {submitted && interaction.schema.fields.length > 0 && <AnswerList interaction={interaction} />}
      <p className="text-xs text-muted-foreground" data-testid="interaction-recorded-hint">
        {recordedHint(t, interaction.status, time)}
        {submitted && ` · ${t("interaction.hint.edit_by_reply")}`}
      </p>
    </div>
  );
}

function ReportNote({ file }: { file?: string }) {
  const { t } = useTranslation("chat");
  if (!file) return null;
  return <p className="text-xs text-muted-foreground">{t("interaction.report.attached", { file })}</p>;
}

/**
 * Entry point that chooses the view. A component interaction goes to the widget card whatever its
 * status, because that card handles pending and recorded states itself. Otherwise a pending status
 * gives the editable form and any other status the recorded one.
 */
export function ChatInteractionCard(inputs: InteractionViewInputs) {
  const { interaction } = inputs;
  const form = interaction.schema;
  // Both parts are needed: the kind alone, without a component, falls through to the form view.
  // This check also backs the non-null assertion in InteractionComponentCard.
  if (form.kind === "component" && form.component) return <InteractionComponentCard {...inputs} />;
  return (
    <section className="w-full max-w-2xl rounded-xl border bg-card p-4 text-card-foreground shadow-xs" data-interaction-id={interaction.id} data-interaction-status={interaction.status} data-testid="interaction-card">
      <header className="mb-3 flex flex-col gap-1">
        <h3 className="text-sm font-semibold">{form.title}</h3>
        {form.description && <p className="text-xs text-muted-foreground">{form.description}</p>}
        <ReportNote file={form.report_file} />
      </header>
      {interaction.status === "pending" ? <PendingInteractionForm {...inputs} /> : <RecordedForm interaction={interaction} />}
    </section>
  );
}

/**
 * An empty or unreadable expiry counts as no limit. The exact moment of expiry already counts as
 * expired.
 */
const expired = (expiresAt: string) => {
  if (!expiresAt) return false;
  const at = Date.parse(expiresAt);
  return !Number.isNaN(at) && at <= Date.now();
};

/**
 * Hosts a widget with its data and, for input widgets, the skip and submit buttons. The widget's
 * values are collected by a snapshot at submit, so there is no draft or field check as in the
 * form. With embedded set, the caller supplies the frame and title.
 */
export function InteractionComponentCard(inputs: InteractionViewInputs & { embedded?: boolean }) {
  const { t } = useTranslation("chat");
  const { interaction, embedded } = inputs;
  const form = interaction.schema;
  // The caller must have made sure that a component is present; nothing here covers its absence.
  const component = form.component!;
  const hook = useInteractionComponent(getCurrentWsId() ?? "", interaction, inputs.issueId ?? null, inputs.sessionId ?? null);
  const answer = useAnswer(inputs);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Widgets of the other types are answered by no button here. They may ask instead, which input
  // and mixed widgets may not.
  const requiresInput = component.type === "input" || component.type === "mixed";
  const pending = interaction.status === "pending";
  // The single condition behind the buttons, the widget's read-only state and the callbacks it is
  // given. can_respond blocks only when it is false, so a missing value allows an answer.
  const writable = !busy && !inputs.responding && !inputs.replyInProgress && !inputs.readOnly && interaction.can_respond !== false && pending && !expired(interaction.expires_at);
  // Sends one answer at a time: busy makes writable false on the next render, which disables the
  // buttons and takes setData away from the widget until the send ends.
  const respond = async (action: "submit" | "cancel") => {
    if (!writable) return;
    setBusy(true);
    setFailed(false);
    try {
      // Only a submit needs the widget's values. The snapshot is awaited inside the try, so a
      // widget that fails to deliver it shows the same error as a failed send, and nothing goes
      // out.
      const a: Answer = action === "submit" ? { action, values: await hook.snapshot() } : { action };
      await answer.send(a);
    } catch {
      setFailed(true);
    } finally {
      // Runs after success and failure alike, so a failed answer can be tried again.
      setBusy(false);
    }
  };
  // Built once for both layouts. The setData and ask callbacks are left out altogether when not
  // allowed, so the host object itself tells the widget what it can do.
  const body = (
    <div className="flex flex-col gap-2">
      <ChatComponentBlock
        code={component.source}
        host={{
          id: interaction.id,
          data: hook.data,
          readOnly: !writable,
          ...(writable && { setData: (k: string, v: unknown) => void hook.setData(k, v) }),
          ...(writable && !requiresInput && { ask: (text: string) => void hook.ask(text) }),
        }}
      />
      {requiresInput && pending && !inputs.readOnly && interaction.can_respond !== false && (
        <div className="flex justify-end gap-2">
          <Button type="button" variant="ghost" size="sm" disabled={!writable} onClick={() => void respond("cancel")}>
            {t("interaction.dock.skip")}
          </Button>
          <Button type="button" size="sm" disabled={!writable} onClick={() => void respond("submit")}>
            {busy ? t("interaction.action.submitting") : t("interaction.action.submit")}
          </Button>
        </div>
      )}
      {requiresInput && !pending && <p className="text-xs text-muted-foreground">{recordedHint(t, interaction.status, formatInstant(interaction.responded_at) ?? "")}</p>}
      {failed && (
        <Alert variant="destructive" className="py-2">
          <AlertDescription>{t("interaction.hint.submit_failed")}</AlertDescription>
        </Alert>
      )}
      {hook.error && (
        <Alert variant="destructive" className="py-2">
          <AlertDescription>{hook.error}</AlertDescription>
        </Alert>
      )}
    </div>
  );
  if (embedded) return body;
  return (
    <section className="w-full max-w-2xl rounded-xl border bg-card p-4 text-card-foreground shadow-xs" data-interaction-id={interaction.id} data-interaction-kind="component" data-interaction-status={interaction.status} data-testid="interaction-card">
      <header className="mb-3 flex flex-col gap-1">
        <h3 className="text-sm font-semibold">{form.title}</h3>
        {form.description && <p className="text-xs text-muted-foreground">{form.description}</p>}
      </header>
      {body}
    </section>
  );
}

/**
 * Steps up by 1024 until the number fits its unit: 1536 becomes 1.5 KB and 1048576 becomes 1 MB.
 */
export function formatByteSize(bytes: number): string {
  const units = ["B", "KB", "MB", "GB", "TB"];
  // A negative size is shown as 0 B.
  let n = Math.max(0, bytes);
  let u = 0;
  // Stops at the last unit, so larger sizes stay in TB with a growing number instead of running
  // past the list.
  while (n >= 1024 && u < units.length - 1) {
    n /= 1024;
    u += 1;
  }
  // One decimal below 10 and none from 10 on: 1.5 KB, but 15.5 KB shows as 16 KB. Plain bytes are
  // whole.
  return u === 0 ? `${Math.round(n)} B` : `${n >= 10 ? Math.round(n) : Math.round(n * 10) / 10} ${units[u]}`;
}

/**
 * The panel keeps no state. The caller runs the request and reports its progress back through busy
 * and failed.
 */
export interface DirectoryAccessPanelProps {
  directory: DirectoryInfo;
  computerName?: string;
  /**
   * Locks both buttons like disabled does, and also changes the allow button's text to show that
   * the request is running.
   */
  busy?: boolean;
  disabled?: boolean;
  failed?: boolean;
  note?: string;
  hideHint?: boolean;
  onAllow: () => void;
  onDeny: () => void;
}

/**
 * Shows what is known about a directory and asks for a decision. When the scan was truncated, the
 * file count and size are lower bounds, so the "at least" texts are used.
 */
export function DirectoryAccessPanel({ directory, computerName, busy, disabled, failed, note, hideHint, onAllow, onDeny }: DirectoryAccessPanelProps) {
  const { t } = useTranslation("chat");
  // An unreadable time is dropped here along with a missing one, because formatting an invalid
  // date throws.
  const modified = directory.modified_at && !Number.isNaN(Date.parse(directory.modified_at)) ? pageDateFormat({ dateStyle: "short", timeStyle: "short" }).format(new Date(directory.modified_at)) : null;
  const off = Boolean(disabled || busy);
  return (
    <section role="region" aria-label={t("interaction.directory.title")} className="flex flex-col gap-2" data-testid="directory-access">
      <h3 className="text-sm font-semibold">{t("interaction.directory.title")}</h3>
      {computerName && <p className="text-xs text-muted-foreground">{t("interaction.directory.computer", { name: computerName })}</p>}
      <code className="rounded-md bg-muted px-2 py-1 font-mono text-xs break-all">{directory.path}</code>
      <p className="flex flex-wrap gap-x-3 text-xs text-muted-foreground">
        <span>{t(directory.truncated ? "interaction.directory.files_at_least" : "interaction.directory.files", { count: directory.files })}</span>
        <span>{t(directory.truncated ? "interaction.directory.size_at_least" : "interaction.directory.size", { size: formatByteSize(directory.size) })}</span>
        {modified && <span>{t("interaction.directory.modified", { time: modified })}</span>}
      </p>
      {directory.reason && <p className="text-sm">{t("interaction.directory.reason", { reason: directory.reason })}</p>}
      {failed && (
        <Alert variant="destructive" className="py-2">
          <AlertDescription>{t("interaction.directory.failed")}</AlertDescription>
        </Alert>
      )}
      {note && <p className="text-xs text-muted-foreground">{note}</p>}
      <div className="flex justify-end gap-2">
        <Button type="button" variant="ghost" size="sm" disabled={off} onClick={onDeny}>
          {t("interaction.directory.deny")}
        </Button>
        <Button type="button" size="sm" disabled={off} onClick={onAllow}>
          {busy ? t("interaction.directory.allowing") : t("interaction.directory.allow")}
        </Button>
      </div>
      {!hideHint && <p className="text-xs text-muted-foreground">{t("interaction.directory.hint")}</p>}
    </section>
  );
}
