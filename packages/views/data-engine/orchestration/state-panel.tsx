// Controls for one selected state: name combobox, real/virtual switch, and the work manual with attachments.
import { CheckIcon, ChevronsUpDownIcon, PaperclipIcon, XIcon } from "lucide-react";
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import { useFileUpload } from "@pavello/core/hooks";
import { Button, Checkbox, Label, Popover, PopoverAnchor, PopoverContent, Textarea, cn } from "@pavello/ui";
import type { ProcessState, RichText } from "../blueprint";
import type { StateOption } from "./editor-ops";

/**
 * These names are also the keys under which StatePanel reads and writes the texts on the state, so
 * they must match the members of ProcessState.
 */
type RichField = "goal" | "inputs" | "workInstruction";

/**
 * Turns whatever is stored into a complete value, so the field can render without null checks:
 * undefined gives { text: "", attachments: [] }, and so does a bare string, since only an object's
 * text member is read. Attachment entries are passed on unchecked.
 */
export function asRichText(v: unknown): RichText {
  const r = (v && typeof v === "object" ? v : {}) as { text?: unknown; attachments?: unknown };
  return { text: typeof r.text === "string" ? r.text : "", attachments: Array.isArray(r.attachments) ? (r.attachments as RichText["attachments"]) : [] };
}

export function Section({ title, hint, action, style, children }: { title: string; hint?: string; action?: ReactNode; style?: CSSProperties; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2" style={style}>
      <div className="flex items-start justify-between gap-2">
        <div>
          <h3 className="text-xs font-semibold">{title}</h3>
          {hint && <p className="text-[11px] text-muted-foreground">{hint}</p>}
        </div>
        {action}
      </div>
      {children}
    </section>
  );
}

/** Attachments picked here are appended to the field they were picked for, on the state they were picked on. */
export function RichTextField({
  label,
  hint,
  value,
  placeholder,
  onChange,
  onAttach,
}: {
  label: string;
  hint?: string;
  value: RichText | unknown;
  placeholder?: string;
  /**
   * Receives the whole value, so an edit of the text must carry the current attachments along, and
   * a removal the current text.
   */
  onChange: (next: RichText) => void;
  /**
   * Receives only the new entries, and the owner adds them to what the field holds by then.
   * Sending them through onChange would use the value from the time of picking and overwrite text
   * typed during the upload.
   */
  onAttach: (entries: RichText["attachments"]) => void;
}) {
  const { t } = useTranslation("data-engine");
  const rich = asRichText(value);
  const fileRef = useRef<HTMLInputElement>(null);
  const { upload } = useFileUpload(api as never);
  // A count and not a flag, so that one batch ending does not clear the busy state while another
  // is still running.
  const [busy, setBusy] = useState(0);
  const pick = async (files: FileList | null) => {
    // Copied into an array first, because clearing the input on the next line also empties its
    // live FileList.
    const list = files ? Array.from(files) : [];
    // Without this reset, picking the same file again would fire no change event.
    if (fileRef.current) fileRef.current.value = "";
    if (!list.length) return;
    setBusy((n) => n + 1);
    const added: RichText["attachments"] = [];
    try {
      // Files are uploaded one after another, which keeps the entries in the order they were
      // picked. Each has its own try block: if the second of three fails, a toast is shown and the
      // first and third are still attached.
      for (const file of list) {
        try {
          const rec = await upload(file, {});
          const id = typeof rec.id === "string" ? rec.id : "";
          // An entry without an id could be neither keyed nor removed in the list below, so it is
          // skipped, as is an id already added in this batch.
          if (!id || added.some((a) => a.id === id)) continue;
          added.push({ id, filename: typeof rec.filename === "string" && rec.filename ? rec.filename : file.name });
        } catch (e) {
          toast.error(e instanceof Error && e.message ? e.message : t("state.upload_failed"));
        }
      }
      // One call for the whole batch, made after the last upload; nothing is reported when no file
      // succeeded.
      if (added.length) onAttach(added);
    } finally {
      // Runs even if onAttach throws, so the upload button cannot stay disabled. The updater form
      // keeps the count right when batches overlap.
      setBusy((n) => n - 1);
    }
  };
  return (
    <div className="flex min-w-0 flex-col gap-1.5">
      <div className="flex items-baseline justify-between gap-2">
        <Label className="text-xs">{label}</Label>
        {hint && <span className="text-[10px] text-muted-foreground">{hint}</span>}
      </div>
      <Textarea
        rows={4}
        className="min-h-18 resize-y text-[11px] field-sizing-content"
        value={rich.text}
        placeholder={placeholder}
        aria-label={label}
        onChange={(e) => onChange({ text: e.target.value, attachments: rich.attachments })}
      />
      {rich.attachments.length > 0 && (
        <ul className="flex flex-col gap-0.5">
          {rich.attachments.map((a) => (
            <li key={a.id} className="flex items-center gap-1 text-[11px]">
              <PaperclipIcon className="size-3 text-muted-foreground" aria-hidden />
              <span className="min-w-0 flex-1 truncate" title={a.filename || a.id}>
                {a.filename || a.id}
              </span>
              <Button
                variant="ghost"
                size="icon-xs"
                aria-label={t("state.remove_attachment", { name: a.filename || a.id })}
                onClick={() => onChange({ text: rich.text, attachments: rich.attachments.filter((x) => x.id !== a.id) })}
              >
                <XIcon />
              </Button>
            </li>
          ))}
        </ul>
      )}
      <div>
        <Button variant="outline" size="xs" disabled={busy > 0} onClick={() => fileRef.current?.click()}>
          <PaperclipIcon />
          {busy > 0 ? t("state.uploading") : t("state.upload")}
        </Button>
        <input ref={fileRef} type="file" multiple hidden onChange={(e) => void pick(e.target.files)} />
      </div>
    </div>
  );
}

export function StatePanel({
  state,
  isInitial,
  onChange,
  onAttach,
}: {
  state: ProcessState;
  isInitial: boolean;
  onChange: (next: ProcessState) => void;
  onAttach: (field: RichField, entries: RichText["attachments"]) => void;
}) {
  // Must stay above the early return for virtual states: hooks have to run in the same order when
  // the state switches between virtual and real.
  const { t } = useTranslation("data-engine");
  if (state.virtual) {
    return (
      <div className="flex flex-col gap-2 rounded-md border border-dashed p-3">
        <h3 className="text-xs font-semibold">{t("state.virtual_title")}</h3>
        <p className="text-[11px] text-muted-foreground">{t("state.virtual_hint")}</p>
        <label className="flex items-center gap-2 text-xs">
          <Checkbox
            checked
            onCheckedChange={(v) => {
              // The box is drawn as checked for as long as the state is virtual, so only
              // unchecking it means anything.
              if (v) return;
              // The flag is stored as false, not removed, and roles is made an array if it was not
              // one. The other members pass through unchanged.
              onChange({ ...state, virtual: false as never, roles: Array.isArray(state.roles) ? state.roles : [] });
            }}
          />
          {t("state.virtual_uncheck")}
        </label>
      </div>
    );
  }
  // The order here is the order on screen. Each key links a field to its member of the state for
  // reading, editing and attaching.
  const fields: Array<{ key: RichField; label: string; hint?: string; placeholder: string }> = [
    { key: "goal", label: t("state.goal"), placeholder: t("state.goal_placeholder") },
    { key: "inputs", label: t("state.inputs"), hint: t("state.inputs_hint"), placeholder: t("state.inputs_placeholder") },
    { key: "workInstruction", label: t("state.work_instruction"), placeholder: t("state.work_instruction_placeholder") },
  ];
  // The initial state is not offered the switch to virtual, so the checkbox is left out for it.
  return (
    <div className="@container flex flex-col gap-3">
      {!isInitial && (
        <label className="flex items-center gap-2 text-xs">
          <Checkbox
            checked={false}
            onCheckedChange={(v) => {
              if (!v) return;
              // Going virtual empties roles and agents, and unchecking later does not bring them
              // back. The goal, inputs and work instruction travel along in the spread, so they
              // reappear when the state becomes real again.
              const next = { ...state, virtual: true as const, roles: [], agents: [] } as Partial<ProcessState>;
              // Deletes from the fresh copy; the state passed in as a prop stays untouched.
              delete next.related;
              onChange(next as ProcessState);
            }}
          />
          {t("state.make_virtual")}
        </label>
      )}
      <Section title={t("state.handbook")} hint={t("state.handbook_hint")}>
        <div className="grid gap-3 @[42rem]:grid-cols-3">
          {fields.map((f) => (
            <RichTextField
              key={f.key}
              label={f.label}
              hint={f.hint}
              placeholder={f.placeholder}
              value={state[f.key]}
              onChange={(rich) => onChange({ ...state, [f.key]: rich })}
              onAttach={(entries) => onAttach(f.key, entries)}
            />
          ))}
        </div>
      </Section>
    </div>
  );
}

/**
 * Matches a part of the name or the id, ignoring case and outer spaces: " Rev " becomes "rev" and
 * finds both the name "Review" and the id "rev_1". A blank query returns a copy of the full list,
 * so the caller's array is not handed out.
 */
export function filterStateOptions(options: readonly StateOption[], query: string): StateOption[] {
  const q = query.trim().toLowerCase();
  return q ? options.filter((o) => o.name.toLowerCase().includes(q) || o.id.toLowerCase().includes(q)) : [...options];
}

/**
 * Detects keys that belong to an input method. Besides isComposing it checks "Process" and key
 * code 229, which browsers report for keys the input method has consumed.
 */
const composingKey = (e: React.KeyboardEvent) => e.nativeEvent.isComposing || e.key === "Process" || e.keyCode === 229;

export function StateTitleCombobox({
  options,
  stateId,
  name,
  onRename,
  onSelect,
  disabled,
  className,
}: {
  options: readonly StateOption[];
  stateId: string;
  name: string;
  /**
   * Called with the full text on each change outside a composition, and once when a composition
   * ends; there is no separate confirm step.
   */
  onRename: (name: string) => void;
  onSelect: (id: string) => void;
  disabled?: boolean;
  className?: string;
}) {
  const { t } = useTranslation("data-engine");
  // A local draft is needed because text under composition is shown in the input before it is
  // reported through onRename.
  const [text, setText] = useState(name);
  // A ref, because the event handlers and the effect need the current value at once and nothing
  // drawn depends on it.
  const composing = useRef(false);
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  // Brings in a name changed from outside, or that of a newly selected state. During a composition
  // the draft is left alone, since replacing the input's value would break off what the user is
  // composing.
  useEffect(() => {
    if (!composing.current) setText(name);
  }, [name, stateId]);
  const shown = useMemo(() => filterStateOptions(options, query), [options, query]);
  // Clearing the query makes the next opening start with the full list.
  const close = () => {
    setOpen(false);
    setQuery("");
  };
  // The name input only anchors the popover, so clicking it to rename does not open the list; the
  // button and ArrowDown do.
  return (
    <Popover open={open} onOpenChange={(o) => (o ? setOpen(true) : close())}>
      <PopoverAnchor asChild>
        <div className={cn("flex h-8 items-center rounded-md border bg-background", className)}>
          <input
            className="h-full min-w-0 flex-1 bg-transparent px-2 text-sm outline-none"
            value={text}
            disabled={disabled}
            placeholder={stateId || t("state.name")}
            aria-label={t("state.name")}
            onCompositionStart={() => (composing.current = true)}
            onCompositionEnd={(e) => {
              // Cleared before reporting, so later changes go through onChange again. The final
              // text is sent here because onChange held back the intermediate ones.
              composing.current = false;
              onRename(e.currentTarget.value);
            }}
            onChange={(e) => {
              setText(e.target.value);
              if (!composing.current) onRename(e.target.value);
            }}
            onKeyDown={(e) => {
              // Keeps typed keys from ancestor key handlers, which could take them for shortcuts.
              e.stopPropagation();
              // While composing, the arrows and Escape steer the input method's candidate list, so
              // they must not open or close the popover.
              if (composing.current || composingKey(e)) return;
              if (e.key === "ArrowDown") {
                // Stops the caret from jumping to the end of the text.
                e.preventDefault();
                setOpen(true);
              } else if (e.key === "Escape") close();
            }}
          />
          <Button variant="ghost" size="icon-sm" aria-label={t("state.switch")} disabled={disabled} onClick={() => (open ? close() : setOpen(true))}>
            <ChevronsUpDownIcon />
          </Button>
        </div>
      </PopoverAnchor>
      <PopoverContent align="start" className="w-[min(24rem,calc(100vw-2rem))] p-2" onKeyDown={(e) => e.stopPropagation()}>
        <input
          autoFocus
          className="mb-2 h-8 w-full rounded-md border bg-background px-2 text-sm outline-none"
          placeholder={t("state.search_placeholder")}
          aria-label={t("state.search")}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          onKeyDown={(e) => {
            // React events bubble along the component tree, even out of a popover rendered
            // elsewhere in the DOM, so they are stopped here as well.
            e.stopPropagation();
            if (e.key === "Escape") close();
          }}
        />
        <ul className="max-h-64 overflow-y-auto" role="listbox">
          {shown.length === 0 ? (
            <li className="px-2 py-1.5 text-xs text-muted-foreground">{options.length === 0 ? t("state.none") : t("state.no_match")}</li>
          ) : (
            shown.map((o) => (
              <li
                key={o.id}
                role="option"
                aria-selected={o.id === stateId}
                className={cn("flex cursor-pointer items-center gap-2 rounded px-2 py-1.5 text-xs hover:bg-accent", o.id === stateId && "bg-accent")}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  // Clicking the current state only closes the list and triggers no new selection.
                  if (o.id !== stateId) onSelect(o.id);
                  close();
                }}
              >
                <CheckIcon className={cn("size-3", o.id === stateId ? "opacity-100" : "opacity-0")} aria-hidden />
                <span className="min-w-0 flex-1 truncate">{o.name}</span>
                <span className="font-mono text-[10px] text-muted-foreground">{o.id}</span>
                {o.initial && <span className="text-[10px] text-muted-foreground">{t("state.initial")}</span>}
                {o.terminal && <span className="text-[10px] text-muted-foreground">{t("state.terminal")}</span>}
              </li>
            ))
          )}
        </ul>
      </PopoverContent>
    </Popover>
  );
}
