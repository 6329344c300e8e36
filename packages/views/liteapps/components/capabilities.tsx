// An app's AI capabilities: the list, the side sheet with the binding editor, and the calls they made.
import { useInfiniteQuery, useQuery } from "@tanstack/react-query";
import { AlertTriangle, Bot, ChevronRight, RotateCcw, Users } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import type { LiteAppAssigneeOption, LiteAppCapability, LiteAppDetail, LiteAppDispatch } from "@pavello/core/api";
import {
  liteAppDispatchesOptions,
  liteAppSkillOptions,
  useBindLiteAppCapability,
  useRedispatchLiteAppDispatch,
  useUnbindLiteAppCapability,
  useUpdateLiteAppCapabilityBinding,
} from "@pavello/core/liteapps";
import { AppLink } from "@pavello/core/platform";
import { workspaceScoped } from "@pavello/core/paths";
import { useWorkspaceSlug } from "@pavello/core/workspace";
import {
  Alert,
  AlertDescription,
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Badge,
  Button,
  cn,
  Collapsible,
  CollapsibleContent,
  CollapsibleTrigger,
  Label,
  NativeSelect,
  NativeSelectOptGroup,
  NativeSelectOption,
  Sheet,
  SheetContent,
  SheetDescription,
  SheetHeader,
  SheetTitle,
  Skeleton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
  Textarea,
} from "@pavello/ui";
import { BINDING_BADGE_CLASS, bindingKey, formatDateTime, TONE_CLASS, type Tone, useLiteAppErrorMessage } from "../../common/liteapp-shared";

// ---- assignee values ----

export const optionValue = (type: string, id: string) => `${type}:${id}`;

/** A select value back as a type and an id; null for anything that is not "agent:" or "squad:" and an id. */
export function parseOptionValue(value: string): { type: "agent" | "squad"; id: string } | null {
  // Splitting at the first colon undoes optionValue even when the id itself holds colons:
  // "squad:q:1" gives type "squad" and id "q:1".
  const at = value.indexOf(":");
  // Covers both a missing colon (-1) and an empty type (0, as in ":a1").
  if (at <= 0) return null;
  const type = value.slice(0, at);
  const id = value.slice(at + 1);
  // The type check also narrows the string to the two literals in the return type. The select's
  // empty placeholder never gets this far, so callers can read null as "nothing chosen".
  if ((type !== "agent" && type !== "squad") || !id) return null;
  return { type, id };
}

/**
 * Tests the raw state from the service and not the bindingKey form, so a state it does not list
 * counts as not bound.
 */
const isBound = (state: string) => state === "active" || state === "paused";

// ---- dispatch keys ----

const DISPATCH_KEYS = ["pending", "dispatched", "done", "failed"] as const;
/**
 * A status outside the list becomes "unknown", so a new value from the service still has a badge
 * colour and a translation key. The cast is needed because includes on the literal tuple accepts
 * just its own members.
 */
export const dispatchStatusKey = (status: string): string => ((DISPATCH_KEYS as readonly string[]).includes(status) ? status : "unknown");
/**
 * Must hold an entry for every result of dispatchStatusKey, "unknown" included. Record<string,
 * Tone> does not make the compiler report a missing one, and the badge would lose its colour.
 */
export const DISPATCH_BADGE_CLASS: Record<string, Tone> = { pending: "neutral", dispatched: "neutral", done: "success", failed: "destructive", unknown: "neutral" };
/**
 * These strings become the last part of a translation key in DispatchRow, so a reason added here
 * needs a matching text.
 */
const REASON_KEYS = ["unbound", "paused", "ai_limit", "dispatch_error", "owner_unavailable", "agent_failed", "agent_cancelled"] as const;
/**
 * A null or undefined reason is looked up as "", which is not in the list, and ends as "other".
 * That is why the non-null assertion holds: it is reached only after a real string was found.
 */
export const failureReasonKey = (reason: string | null | undefined): string => ((REASON_KEYS as readonly string[]).includes(reason ?? "") ? reason! : "other");

/** The shown label of a dispatch's issue: identifier, else "#" and number, else the id's first 8 characters. */
export function dispatchIssueLabel(d: Pick<LiteAppDispatch, "issueId" | "issueIdentifier" | "issueNumber">): string {
  if (d.issueIdentifier != null) return d.issueIdentifier;
  // Tested against null and not for truthiness, so number 0 would give "#0".
  if (d.issueNumber != null) return `#${d.issueNumber}`;
  // For id "0123456789ab" this gives "01234567". A shorter id is returned whole and a missing one
  // as the empty string; DispatchRow asks for a label only when there is an issue id.
  return (d.issueId ?? "").slice(0, 8);
}

// ---- autopilot link ----

export function AutopilotLink({ slug, autopilotId }: { slug: string; autopilotId: string }) {
  const { t } = useTranslation("settings");
  // The path is built from the workspace slug, so a caller must have one before rendering this.
  // The editor leaves the link out when the slug or the autopilot id is missing.
  return (
    <AppLink href={workspaceScoped(slug).autopilotDetail(autopilotId)} className="inline-flex items-center gap-1 text-sm text-primary hover:underline">
      {t("liteapps.capabilities.open_autopilot")}
      <ChevronRight className="size-3.5" />
    </AppLink>
  );
}

// ---- list ----

function StateBadge({ cap }: { cap: LiteAppCapability }) {
  const { t } = useTranslation("settings");
  const key = bindingKey(cap.binding.state);
  // An active binding with a pending revision reads "configured" instead of "active". The colour
  // below still follows the active key, so just the wording changes; a paused binding with a
  // pending revision keeps its paused text.
  const text = cap.pendingRevision != null && key === "active" ? t("liteapps.capabilities.configured") : t(`liteapps.capabilities.state.${key}`);
  return <Badge className={TONE_CLASS[BINDING_BADGE_CLASS[key]]}>{text}</Badge>;
}

/**
 * Shows the assignee by name, then by id, then as "none". The icon and the normal text colour hang
 * on the id, so a name without an id appears muted and without an icon.
 */
function AssigneeCell({ cap }: { cap: LiteAppCapability }) {
  const { t } = useTranslation("settings");
  const b = cap.binding;
  // Anything other than "squad" gets the agent icon, including a null type, but it is drawn only
  // when an assignee id exists.
  const Icon = b.assigneeType === "squad" ? Users : Bot;
  return (
    <span className={cn("inline-flex items-center gap-1.5 text-sm", !b.assigneeId && "text-muted-foreground")}>
      {b.assigneeId && <Icon className="size-4 shrink-0" aria-hidden />}
      {b.assigneeName || b.assigneeId || t("liteapps.capabilities.assignee_none")}
    </span>
  );
}

/**
 * Lists an app's capabilities and edits the selected one in a side sheet. Which one is open
 * belongs to the parent: a row button reports its name through onSelect, and closing the sheet or
 * a successful change reports null.
 */
export function LiteAppCapabilities({
  wsId,
  detail,
  canManage,
  options,
  selected,
  onSelect,
}: {
  /**
   * Passed through to the editor, whose queries and mutations need it together with the app's
   * name.
   */
  wsId: string;
  detail: LiteAppDetail;
  canManage: boolean;
  options: LiteAppAssigneeOption[];
  /**
   * The name of the open capability, or null for a closed sheet.
   */
  selected: string | null;
  onSelect(name: string | null): void;
}) {
  const { t } = useTranslation("settings");
  const caps = detail.capabilities;
  // Looked up on every render, so the open editor receives fresh capability data when detail
  // changes. If the selected name is no longer in the list the result is null and the sheet closes
  // without onSelect being called.
  const open = caps.find((c) => c.name === selected) ?? null;
  // The alert count comes from the service's detail, while the pending hint is worked out from the
  // rows. The sheet passes on only the closing event, since opening is done by the row buttons.
  // The editor's key joins name, version and canManage, so a change in one of them remounts it and
  // drops unsaved edits made against the earlier version.
  return (
    <section className="flex flex-col gap-3">
      <div className="flex items-start justify-between gap-4">
        <div>
          <h3 className="text-sm font-semibold">{t("liteapps.capabilities.title")}</h3>
          <p className="text-sm text-muted-foreground">{t("liteapps.capabilities.description")}</p>
        </div>
        <span className="shrink-0 text-sm text-muted-foreground">{t("liteapps.capabilities.count", { count: caps.length })}</span>
      </div>
      {detail.currentVersionInvalid && (
        <Alert className="border-amber-500/40 text-amber-700 dark:text-amber-300">
          <AlertTriangle className="size-4" />
          <AlertDescription>{t("liteapps.info.current_invalid")}</AlertDescription>
        </Alert>
      )}
      {caps.some((c) => c.pendingRevision != null) && <p className="text-sm text-muted-foreground">{t("liteapps.capabilities.pending_hint")}</p>}
      {detail.capabilityAlerts > 0 && (
        <p className="flex items-center gap-1.5 text-sm text-amber-700 dark:text-amber-300">
          <AlertTriangle className="size-4" />
          {t("liteapps.info.alerts", { count: detail.capabilityAlerts })}
        </p>
      )}
      {caps.length === 0 ? (
        <p className="text-sm text-muted-foreground">{t("liteapps.capabilities.empty")}</p>
      ) : (
        <Table>
          <TableHeader>
            <TableRow>
              <TableHead>{t("liteapps.capabilities.name")}</TableHead>
              <TableHead>{t("liteapps.capabilities.assignee")}</TableHead>
              <TableHead>{t("liteapps.list.status")}</TableHead>
              <TableHead className="text-right">{t("liteapps.list.actions")}</TableHead>
            </TableRow>
          </TableHeader>
          <TableBody>
            {caps.map((cap) => {
              // Decides the wording and weight of the row's button: "bind" for an unbound
              // capability, "configure" for other states. Without management it is "view" in
              // either case, and the editor opens read-only.
              const unbound = bindingKey(cap.binding.state) === "unbound";
              return (
                <TableRow key={cap.name} data-testid={`capability-${cap.name}`}>
                  <TableCell>
                    <div className="font-medium">{cap.name}</div>
                    {cap.pendingRevision != null && <div className="text-xs text-muted-foreground">{t("liteapps.capabilities.pending", { revision: cap.pendingRevision })}</div>}
                  </TableCell>
                  <TableCell>
                    <AssigneeCell cap={cap} />
                  </TableCell>
                  <TableCell>
                    <StateBadge cap={cap} />
                  </TableCell>
                  <TableCell className="text-right">
                    <Button size="sm" variant={canManage && unbound ? "outline" : "ghost"} onClick={() => onSelect(cap.name)}>
                      {!canManage ? t("liteapps.capabilities.view") : unbound ? t("liteapps.capabilities.bind") : t("liteapps.capabilities.configure")}
                    </Button>
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      )}
      <Sheet open={open !== null} onOpenChange={(next) => !next && onSelect(null)}>
        <SheetContent className="w-full overflow-y-auto sm:max-w-md">
          {open && (
            <>
              <SheetHeader>
                <SheetTitle>{open.name}</SheetTitle>
                <SheetDescription className="sr-only">{t("liteapps.capabilities.title")}</SheetDescription>
              </SheetHeader>
              <div className="px-4 pb-6">
                <LiteAppCapabilityEditor
                  key={`${open.name}\n${open.versionId ?? ""}\n${canManage}`}
                  wsId={wsId}
                  app={detail.name}
                  capability={open}
                  canManage={canManage}
                  options={options}
                  onSaved={() => onSelect(null)}
                />
              </div>
            </>
          )}
        </SheetContent>
      </Sheet>
    </section>
  );
}

// ---- editor ----

export function LiteAppCapabilityEditor({
  wsId,
  app,
  capability,
  canManage,
  options,
  onSaved,
}: {
  wsId: string;
  app: string;
  capability: LiteAppCapability;
  /**
   * Chooses between the form and the read-only view, and also keeps the skills query from running
   * for a viewer who could not pick one.
   */
  canManage: boolean;
  /**
   * The assignees on offer now. The stored one may be absent from it, which the editor handles
   * through currentMissing.
   */
  options: LiteAppAssigneeOption[];
  /**
   * Called after a successful bind, save, pause, resume or unbind, and not after a failure. In the
   * list above it closes the sheet.
   */
  onSaved(): void;
}) {
  const { t } = useTranslation("settings");
  const errorText = useLiteAppErrorMessage();
  const slug = useWorkspaceSlug();
  const binding = capability.binding;
  // The normalised state chooses texts and buttons, while bound below comes from the raw one.
  // Anything that bindingKey reports as "unknown" gets neither Bind nor Save.
  const state = bindingKey(binding.state);
  const bound = isBound(binding.state);
  // The stored assignee in the form the select uses, such as "agent:a1". If the type or the id is
  // missing it is "", the value of the placeholder option.
  const current = binding.assigneeType && binding.assigneeId ? optionValue(binding.assigneeType, binding.assigneeId) : "";
  // The three fields take the binding's values on the first render only. Later changes to the
  // binding do not overwrite what the user has typed; a remount through the key set in the list
  // starts them again.
  const [assignee, setAssignee] = useState(current);
  const [skill, setSkill] = useState(binding.skillId ?? "");
  const [extra, setExtra] = useState(binding.extraInstructions ?? "");
  const [confirmUnbind, setConfirmUnbind] = useState(false);
  const bind = useBindLiteAppCapability(wsId, app);
  const update = useUpdateLiteAppCapabilityBinding(wsId, app);
  const unbind = useUnbindLiteAppCapability(wsId, app);
  // One flag over the three mutations disables the fields and the action buttons together, so a
  // save cannot overlap an unbind or a pause, and the fields cannot drift from what is being sent.
  const busy = bind.isPending || update.isPending || unbind.isPending;

  // Null while the placeholder is selected. Binding, the skills query and the skill select all
  // depend on it.
  const chosen = parseOptionValue(assignee);
  // Undefined for an assignee that is no longer offered, such as "agent:gone". The name travels
  // beside the input of the mutation and not inside it.
  const chosenName = options.find((o) => optionValue(o.type, o.id) === assignee)?.name;
  // Skills are fetched for the assignee now selected, not for the stored one. The empty strings
  // just fill the arguments when nothing is chosen, since the last argument then disables the
  // query.
  const skills = useQuery(liteAppSkillOptions(wsId, app, chosen?.type ?? "", chosen?.id ?? "", canManage && chosen !== null));
  const skillItems = skills.data ?? [];
  // True when the stored assignee is absent from options. The select then gets an extra option
  // with that value; without it a controlled select would have no option to match its value.
  const currentMissing = current !== "" && !options.some((o) => optionValue(o.type, o.id) === current);
  // Also true while the skills are loading or have failed, because skillItems is then empty. Bind
  // and Save stay off in that time, so a chosen skill such as "s9" is not sent before the list has
  // confirmed it. With no skill chosen there is nothing to wait for.
  const skillMissing = skill !== "" && !skillItems.some((s) => s.id === skill);
  // A null in the binding counts as "", the same as an empty field, so an untouched form is not
  // dirty.
  const dirty = assignee !== current || extra !== (binding.extraInstructions ?? "") || skill !== (binding.skillId ?? "");
  // A pending revision takes precedence over the state, so an unbound capability with one shows
  // the pending hint and not the unbound warning. Active and unknown states give no warning of
  // their own.
  const warning =
    capability.pendingRevision != null
      ? t("liteapps.capabilities.pending_hint")
      : state === "unbound"
        ? t("liteapps.capabilities.warning_unbound")
        : state === "paused"
          ? t("liteapps.capabilities.warning_paused")
          : null;
  // Turns null into undefined. The calls below then leave the version out of their input when
  // there is none, instead of sending null.
  const versionId = capability.versionId ?? undefined;
  // Makes the callbacks for one mutation from the translation key of its success message, so all
  // the actions end in the same way.
  const done = (key: string) => ({
    onSuccess: () => {
      toast.success(t(key));
      // Comes after the toast because the parent may unmount the editor in response.
      onSaved();
    },
    // A failure does not call onSaved, so the editor stays open with the user's edits. The general
    // text is the fallback handed to errorText.
    onError: (e: unknown) => toast.error(errorText(e, t("liteapps.capabilities.toast_failed"))),
  });

  const doBind = () => {
    // The button is already disabled in this case; the check also lets the compiler treat chosen
    // as set below.
    if (!chosen) return;
    // Optional parts are spread in only when they have a value, so an empty skill or blank
    // instructions are absent from the input. Trimming serves as the test alone: "  be brief" is
    // sent with its leading blanks.
    bind.mutate(
      {
        name: capability.name,
        input: { assigneeType: chosen.type, assigneeId: chosen.id, ...(versionId ? { versionId } : {}), ...(skill ? { skillId: skill } : {}), ...(extra.trim() ? { extraInstructions: extra } : {}) },
        assigneeName: chosenName,
      },
      done("liteapps.capabilities.toast_bound"),
    );
  };
  // Sends the differences from the stored binding. Each comparison repeats one part of dirty,
  // because the request needs to know which fields changed and not just that something did.
  const doSave = () => {
    // Requiring chosen here is what makes the non-null assertions in the input below valid.
    const assigneeChanged = assignee !== current && chosen !== null;
    const extraChanged = extra !== (binding.extraInstructions ?? "");
    const skillChanged = skill !== (binding.skillId ?? "");
    // Dirty can be true with nothing to send, when the assignee is "" and the stored one is not;
    // this return avoids an empty update.
    if (!assigneeChanged && !extraChanged && !skillChanged) return;
    // Unlike in doBind, emptied fields are sent: instructions as "" and the skill as null, so the
    // service can tell "cleared" from "unchanged". If the stored skill is "s1" and the user picks
    // another assignee, the input holds the new type and id together with skillId null.
    update.mutate(
      {
        name: capability.name,
        input: {
          ...(versionId ? { versionId } : {}),
          ...(assigneeChanged ? { assigneeType: chosen!.type, assigneeId: chosen!.id } : {}),
          ...(extraChanged ? { extraInstructions: extra } : {}),
          ...(skillChanged ? { skillId: skill || null } : {}),
        },
        assigneeName: chosenName,
      },
      done("liteapps.capabilities.toast_saved"),
    );
  };
  // The argument is the state wanted: an active binding passes true and a paused one false. It
  // shares the update mutation with doSave but sends just the flag and the version, so edits in
  // the fields are not part of the request.
  const doPause = (paused: boolean) =>
    update.mutate({ name: capability.name, input: { paused, ...(versionId ? { versionId } : {}) } }, done(paused ? "liteapps.capabilities.toast_paused" : "liteapps.capabilities.toast_resumed"));
  const doUnbind = () => {
    // The confirmation closes before the request starts, so its button cannot be pressed again,
    // and the outcome is told by a toast.
    setConfirmUnbind(false);
    unbind.mutate({ name: capability.name, versionId }, done("liteapps.capabilities.toast_unbound"));
  };

  // Split for the two option groups of the select; a group with no members is left out. Options
  // keep their given order inside each group.
  const agents = options.filter((o) => o.type === "agent");
  const squads = options.filter((o) => o.type === "squad");
  // Built once and used by both the form and the read-only view, so a viewer without management
  // can still follow the link.
  const autopilot = binding.autopilotId && slug ? <AutopilotLink slug={slug} autopilotId={binding.autopilotId} /> : null;

  // Bind appears for an unbound capability; Save and Pause or Resume for a bound one. Unbind also
  // appears for an unknown state that still has an autopilot id, and opens the confirmation
  // instead of acting directly. The placeholder is disabled while bound, so an assignee can be
  // replaced there but not emptied; removing it takes Unbind.
  return (
    <div className="flex flex-col gap-4" data-testid="capability-editor">
      {capability.description && <p className="whitespace-pre-line text-sm">{capability.description}</p>}
      {capability.on && (
        <Collapsible>
          <CollapsibleTrigger className="flex items-center gap-1 text-sm text-muted-foreground hover:text-foreground">
            <ChevronRight className="size-3.5" />
            {t("liteapps.capabilities.trigger_details")}
          </CollapsibleTrigger>
          <CollapsibleContent>
            <p className="pt-1 text-sm">
              {t("liteapps.capabilities.trigger_on")}: <span className="font-mono">{capability.on}</span>
            </p>
          </CollapsibleContent>
        </Collapsible>
      )}
      {warning && (
        <p className="flex items-start gap-1.5 text-sm text-amber-700 dark:text-amber-300">
          <AlertTriangle className="mt-0.5 size-4 shrink-0" />
          {warning}
        </p>
      )}
      {canManage ? (
        <>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="cap-assignee">{t("liteapps.capabilities.assignee")}</Label>
            <NativeSelect
              id="cap-assignee"
              value={assignee}
              disabled={busy}
              onChange={(e) => {
                setAssignee(e.target.value);
                // Skills are looked up per assignee, so the old choice may not exist for the new
                // one; kept, it could count as missing and block Save. Returning to the first
                // assignee does not bring its skill back: from "agent:a1" with "s1" to a squad and
                // back leaves "".
                setSkill("");
              }}
            >
              <NativeSelectOption value="" disabled={bound}>
                {t("liteapps.capabilities.assignee_placeholder")}
              </NativeSelectOption>
              {currentMissing && <NativeSelectOption value={current}>{t("liteapps.capabilities.assignee_unavailable", { name: binding.assigneeName || binding.assigneeId || "" })}</NativeSelectOption>}
              {agents.length > 0 && (
                <NativeSelectOptGroup label={t("liteapps.capabilities.assignee_group_agent")}>
                  {agents.map((o) => (
                    <NativeSelectOption key={o.id} value={optionValue(o.type, o.id)}>
                      {o.name}
                    </NativeSelectOption>
                  ))}
                </NativeSelectOptGroup>
              )}
              {squads.length > 0 && (
                <NativeSelectOptGroup label={t("liteapps.capabilities.assignee_group_squad")}>
                  {squads.map((o) => (
                    <NativeSelectOption key={o.id} value={optionValue(o.type, o.id)}>
                      {o.name}
                    </NativeSelectOption>
                  ))}
                </NativeSelectOptGroup>
              )}
            </NativeSelect>
            {options.length === 0 && <p className="text-xs text-muted-foreground">{t("liteapps.capabilities.assignee_empty")}</p>}
          </div>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="cap-skill">{t("liteapps.capabilities.skill")}</Label>
            <NativeSelect id="cap-skill" value={skill} disabled={busy || !chosen || skills.isPending || skills.isError} onChange={(e) => setSkill(e.target.value)}>
              <NativeSelectOption value="">{t("liteapps.capabilities.skill_none")}</NativeSelectOption>
              {skillMissing && <NativeSelectOption value={skill}>{t("liteapps.capabilities.skill_missing", { name: binding.skillName || skill })}</NativeSelectOption>}
              {skillItems.map((s) => (
                <NativeSelectOption key={s.id} value={s.id}>
                  {s.name}
                </NativeSelectOption>
              ))}
            </NativeSelect>
            {chosen && skills.isPending && <p className="text-xs text-muted-foreground">{t("liteapps.capabilities.skill_loading")}</p>}
            {chosen && skills.isError && (
              <Button size="sm" variant="ghost" className="self-start" onClick={() => void skills.refetch()}>
                <RotateCcw className="size-3.5" />
                {t("liteapps.capabilities.skill_unavailable")}
              </Button>
            )}
          </div>
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="cap-extra">{t("liteapps.capabilities.extra_instructions")}</Label>
            <Textarea id="cap-extra" rows={2} value={extra} disabled={busy} placeholder={t("liteapps.capabilities.extra_instructions_placeholder")} onChange={(e) => setExtra(e.target.value)} />
          </div>
          <div className="flex flex-wrap items-center gap-2">
            {state === "unbound" && (
              <Button size="sm" disabled={busy || !chosen || skillMissing} onClick={doBind}>
                {t("liteapps.capabilities.bind")}
              </Button>
            )}
            {bound && (
              <>
                <Button size="sm" disabled={busy || !dirty || skillMissing} onClick={doSave}>
                  {t("liteapps.capabilities.save")}
                </Button>
                <Button size="sm" variant="outline" disabled={busy} onClick={() => doPause(state === "active")}>
                  {state === "active" ? t("liteapps.capabilities.pause") : t("liteapps.capabilities.resume")}
                </Button>
              </>
            )}
            {(bound || (state === "unknown" && binding.autopilotId)) && (
              <Button size="sm" variant="destructive" disabled={busy} onClick={() => setConfirmUnbind(true)}>
                {t("liteapps.capabilities.unbind")}
              </Button>
            )}
            {autopilot}
          </div>
        </>
      ) : (
        <div className="flex flex-col gap-2 text-sm">
          <div>
            <div className="font-medium">{t("liteapps.capabilities.assignee")}</div>
            <div>{binding.assigneeName || binding.assigneeId || t("liteapps.capabilities.assignee_none")}</div>
            {autopilot}
          </div>
          {binding.extraInstructions && <p className="whitespace-pre-line text-muted-foreground">{binding.extraInstructions}</p>}
          <p>
            {t("liteapps.capabilities.skill")}: {binding.skillName || binding.skillId || t("liteapps.capabilities.skill_none")}
          </p>
        </div>
      )}
      <AlertDialog open={confirmUnbind} onOpenChange={setConfirmUnbind}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{t("liteapps.capabilities.unbind_title")}</AlertDialogTitle>
            <AlertDialogDescription>{t("liteapps.capabilities.unbind_description", { name: capability.name })}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>{t("liteapps.capabilities.cancel")}</AlertDialogCancel>
            <Button variant="destructive" onClick={doUnbind}>
              {t("liteapps.capabilities.unbind")}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}

// ---- calls ----

export function DispatchRow({ wsId, app, item, canManage }: { wsId: string; app: string; item: LiteAppDispatch; canManage: boolean }) {
  const { t } = useTranslation("settings");
  const errorText = useLiteAppErrorMessage();
  const slug = useWorkspaceSlug();
  // The mutation is created per row, so a pending redispatch disables this row's button and leaves
  // the others usable.
  const redispatch = useRedispatchLiteAppDispatch(wsId, app);
  // The normalised status picks the colour and text. A raw status outside the known four shows as
  // "unknown" and gets no redispatch button.
  const key = dispatchStatusKey(item.status);
  const failed = key === "failed";
  // The collection is an optional prefix: collection "orders" with document "42" reads
  // "orders/42", and without a collection just "42". The tooltip on the cell holds the document id
  // alone.
  const target = `${item.collection ? `${item.collection}/` : ""}${item.docId}`;
  // A failed row is tinted and its badge gives the reason in place of the status. The attempt
  // count appears from the second attempt on. The issue link needs both an issue id and a slug;
  // without either, the cell shows the "no issue" text.
  return (
    <TableRow data-testid="dispatch-row" className={cn(failed && "bg-destructive/5")}>
      <TableCell className="whitespace-nowrap">{formatDateTime(item.createdAt) ?? ""}</TableCell>
      <TableCell className="max-w-56">
        <div>{item.capability}</div>
        <div className="truncate font-mono text-xs text-muted-foreground" title={item.docId}>
          {target}
        </div>
      </TableCell>
      <TableCell>
        {item.issueId && slug ? (
          <AppLink href={workspaceScoped(slug).issueDetail(item.issueId)} className="hover:underline">
            {dispatchIssueLabel(item)}
          </AppLink>
        ) : (
          <span className="text-muted-foreground">{t("liteapps.dispatches.no_issue")}</span>
        )}
      </TableCell>
      <TableCell>
        <Badge className={TONE_CLASS[DISPATCH_BADGE_CLASS[key]]}>
          {failed ? t(`liteapps.dispatches.reason.${failureReasonKey(item.failureReason)}`) : t(`liteapps.dispatches.status.${key}`)}
        </Badge>
        {item.attempts > 1 && <span className="ml-2 text-xs text-muted-foreground">{t("liteapps.dispatches.attempts", { n: item.attempts })}</span>}
      </TableCell>
      <TableCell className="text-right">
        {failed && canManage && (
          <Button
            size="sm"
            variant="outline"
            disabled={redispatch.isPending}
            onClick={() =>
              redispatch.mutate(item.id, {
                // The row itself is drawn from the item prop, so this callback changes nothing in
                // it beyond the message.
                onSuccess: () => toast.success(t("liteapps.dispatches.toast_redispatched")),
                // On failure the button becomes usable again once the mutation is no longer
                // pending, so the user can retry.
                onError: (e) => toast.error(errorText(e, t("liteapps.dispatches.toast_failed"))),
              })
            }
          >
            <RotateCcw className="size-3.5" />
            {t("liteapps.dispatches.redispatch")}
          </Button>
        )}
      </TableCell>
    </TableRow>
  );
}

/**
 * Shows an app's dispatches page by page. The canManage flag does not affect what is loaded; it is
 * handed to the rows, where it decides on the redispatch button.
 */
export function LiteAppDispatchesSection({ wsId, app, canManage }: { wsId: string; app: string; canManage: boolean }) {
  const { t } = useTranslation("settings");
  const pages = useInfiniteQuery(liteAppDispatchesOptions(wsId, app));
  // Joins the loaded pages in the order they were fetched, so "load more" adds rows at the end.
  // Before the first answer it is an empty array, but the pending test below comes first and keeps
  // the "empty" text from flashing.
  const items = pages.data?.pages.flatMap((p) => p.items) ?? [];
  // Tested in the order pending, failed, empty, table. The "load more" button exists only while
  // the query reports another page, and is disabled during that fetch so that a second click does
  // not start another.
  return (
    <div className="flex flex-col gap-3">
      <p className="text-sm text-muted-foreground">{t("liteapps.dispatches.description")}</p>
      {pages.isPending ? (
        <Skeleton className="h-24 w-full" />
      ) : pages.isError ? (
        <Alert variant="destructive">
          <AlertDescription className="flex items-center justify-between gap-2">
            {t("liteapps.dispatches.load_failed")}
            <Button size="sm" variant="outline" onClick={() => void pages.refetch()}>
              {t("liteapps.retry")}
            </Button>
          </AlertDescription>
        </Alert>
      ) : items.length === 0 ? (
        <p className="text-sm text-muted-foreground">{t("liteapps.dispatches.empty")}</p>
      ) : (
        <>
          <Table>
            <TableHeader>
              <TableRow>
                <TableHead>{t("liteapps.dispatches.col_time")}</TableHead>
                <TableHead>{t("liteapps.dispatches.col_capability")}</TableHead>
                <TableHead>{t("liteapps.dispatches.col_issue")}</TableHead>
                <TableHead>{t("liteapps.dispatches.col_result")}</TableHead>
                <TableHead className="text-right">{t("liteapps.list.actions")}</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {items.map((d) => (
                <DispatchRow key={d.id} wsId={wsId} app={app} item={d} canManage={canManage} />
              ))}
            </TableBody>
          </Table>
          {pages.hasNextPage && (
            <Button variant="outline" size="sm" className="self-center" disabled={pages.isFetchingNextPage} onClick={() => void pages.fetchNextPage()}>
              {t("liteapps.dispatches.load_more")}
            </Button>
          )}
        </>
      )}
    </div>
  );
}
