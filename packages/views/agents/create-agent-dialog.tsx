// Creating an agent from scratch or as a copy of another: type, avatar, name,
// description, capability and role access, runtime, model, instructions,
// business tables and personal skills.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import { useCurrentMember } from "@pavello/core/permissions";
import { formatProjectAffinityError } from "@pavello/core/projects";
import { personalSkillListOptions, useWorkspaceId, workspaceKeys, type PersonalSkillRow } from "@pavello/core/workspace";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Label, RadioGroup, RadioGroupItem, Textarea, toast, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { AvatarPicker, CharCounter, codePointLength, NameField } from "../common/form-fields";
import { BusinessTableMultiSelect } from "./business-table-picker";
import { RoleAccessSection, TypeChooser, defaultTypeFromPlacement, normalizeCreateAgentType, useRoleOptions, useRuntimeSelection, type CreateAgentType } from "./create-agent-parts";
import { InstructionsEditor } from "./instructions-editor";
import { ModelDropdown } from "./model-dropdown";
import { RuntimePicker } from "./runtime-picker";
import { HYBRID_RUNTIME_OPTION_ID, isRuntimeUsableForUser, type PickerRuntime } from "./runtime-picker-rules";
import { SkillMultiSelect } from "./skill-pickers";
import type { ListAgent } from "./list/rows";

/**
 * Caps the description in both the textarea's maxLength and its change handler, and is the limit
 * shown by the counter.
 */
export const DESCRIPTION_MAX = 255;

/**
 * The body handed to onCreate. Optional fields are left out when they have no value, rather than
 * sent as empty strings or null.
 */
export interface CreateAgentRequest {
  name: string;
  description: string;
  /**
   * "fixed" goes with a runtime_id from the picker; "hybrid" leaves the runtime open.
   */
  runtime_strategy: "hybrid" | "fixed";
  model?: string;
  instructions?: string;
  avatar_url?: string;
  runtime_id?: string;
  project_id?: string;
  kind: "org" | "personal";
  capabilities?: string[];
  role_subjects?: string[];
  permission_mode: "private";
  invocation_targets: [];
  visibility: "private";
  custom_args?: string[];
}

export interface CreateAgentDialogProps {
  runtimes: readonly PickerRuntime[];
  runtimesLoading: boolean;
  members: readonly { user_id: string; name: string }[];
  currentUserId: string | null;
  /**
   * The agent to copy, or null when starting from scratch. It seeds the form's initial state, so
   * later changes to it do not reach those fields.
   */
  template: ListAgent | null;
  squadId?: string;
  defaultProjectId?: string;
  isWorkspaceAdmin?: boolean;
  defaultPlacement?: "mine" | "org";
  defaultAgentType?: string;
  onClose: () => void;
  onCreate: (request: CreateAgentRequest) => Promise<{ id: string; name?: string }>;
}

/**
 * Values that are not Error instances, and errors with an empty message, become a fixed text, so a
 * toast is never left without a reason.
 */
const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : "unknown error");

/**
 * Keeps the whole form in local state and derives from it what is shown and whether it may be
 * sent. Submitting creates the agent first, then links skills and joins the squad, because both
 * need the new agent's id.
 */
export function CreateAgentDialog(props: CreateAgentDialogProps) {
  const { t } = useTranslation("agents");
  const qc = useQueryClient();
  const wsId = useWorkspaceId();
  const { role } = useCurrentMember(wsId);
  // Either source is enough: the caller's flag or the member's own role in the workspace.
  const admin = props.isWorkspaceAdmin === true || role === "owner" || role === "admin";
  const source = props.template;
  // Evaluated once, from the caller's flag alone. An explicit, recognised defaultAgentType wins
  // over the placement; without the flag the type starts as personal.
  const [type, setType] = useState<CreateAgentType>(() =>
    props.isWorkspaceAdmin ? (normalizeCreateAgentType(props.defaultAgentType) ?? defaultTypeFromPlacement(props.defaultPlacement)) : "personal",
  );
  const [capability, setCapability] = useState<"process_collab" | "role_specialist">("process_collab");
  const [roles, setRoles] = useState<string[]>([]);
  const [name, setName] = useState(() => (source ? `${source.name}${t("create_dialog.duplicate_copy_suffix")}` : ""));
  const [description, setDescription] = useState(source?.description ?? "");
  const [model, setModel] = useState(source?.model ?? "");
  const [instructions, setInstructions] = useState(source?.instructions ?? "");
  const [avatarUrl, setAvatarUrl] = useState<string | null>(source?.avatar_url ?? null);
  const [skillIds, setSkillIds] = useState<string[]>([]);
  const [tables, setTables] = useState<Set<string>>(() => new Set());
  // Has no setter: the project is fixed when the dialog opens, and a copied agent's project wins
  // over the default.
  const [projectId] = useState<string | null>(source?.project_id ?? props.defaultProjectId ?? null);
  // A copy keeps its source's fixed runtime only if that runtime is in the list and usable by the
  // current user. Otherwise it starts on hybrid, so the form does not open on a runtime the user
  // cannot use.
  const [runtimeChoice, setRuntimeChoice] = useState(() => {
    if (!source || source.runtime_strategy === "hybrid") return HYBRID_RUNTIME_OPTION_ID;
    const own = props.runtimes.find((r) => r.id === source.runtime_id);
    return own && isRuntimeUsableForUser(own, props.currentUserId) ? own.id : HYBRID_RUNTIME_OPTION_ID;
  });
  const [creating, setCreating] = useState(false);
  // A ref changes at once, while creating is only seen after the next render, so two submits fired
  // within one render cannot both get through.
  const inFlight = useRef(false);

  // Checks the type as well as the role, so switching away from specialist hides the capability
  // and role sections while keeping what was chosen in them.
  const specialistShown = admin && type === "specialist";
  const rolesShown = specialistShown && capability === "role_specialist";
  // A role specialist needs at least one role. This is kept apart from blocked so that submit can
  // explain it with a toast.
  const rolesNeeded = rolesShown && roles.length === 0;
  const roleOptions = useRoleOptions(wsId, rolesShown);
  const rt = useRuntimeSelection(props.runtimes, runtimeChoice, props.currentUserId);
  const skillsQ = useQuery(personalSkillListOptions(wsId ?? ""));

  // Copy the source's personal skills once, the first time the list answers.
  const seeded = useRef(false);
  // Waits for a successful answer, as the source's skills can only be found by searching each
  // skill's agent_ids.
  useEffect(() => {
    if (seeded.current || !source || !skillsQ.isSuccess) return;
    // Set before the filter, so a source without skills also counts as seeded and a later refetch
    // cannot overwrite the user's selection.
    seeded.current = true;
    const ids = skillsQ.data.filter((row) => row.agent_ids.includes(source.id)).map((row) => row.summary.id);
    if (ids.length) setSkillIds(ids);
  }, [skillsQ.isSuccess, skillsQ.data, source]);

  // The conditions that stop a submit silently: a create in progress, a blank name, no usable
  // runtime choice, or a locked runtime. Hybrid counts as a choice although nothing is selected.
  const blocked = creating || !name.trim() || (!rt.selected && !rt.hybrid) || rt.locked;
  // The locked runtime takes precedence when both reasons apply. Other causes of a disabled button
  // get no tooltip.
  const createTitle = rt.locked ? t("create_dialog.runtime_private_locked_tooltip") : rolesNeeded ? t("create_dialog.role_access_required") : undefined;

  // Trims the texts and drops the empty ones: a model of "  " is not sent at all, and " Bot " is
  // sent as "Bot".
  const buildRequest = (): CreateAgentRequest => {
    const kind = admin && type === "specialist" ? "org" : "personal";
    // The cast is needed because kind and the permission fields are required by the type but only
    // filled in below; each must be set before the return.
    const req: CreateAgentRequest = { name: name.trim(), description: description.trim(), runtime_strategy: rt.hybrid ? "hybrid" : "fixed" } as CreateAgentRequest;
    if (model.trim()) req.model = model.trim();
    if (instructions.trim()) req.instructions = instructions.trim();
    if (avatarUrl) req.avatar_url = avatarUrl;
    if (rt.selected) req.runtime_id = rt.selected.id;
    if (projectId) req.project_id = projectId;
    req.kind = kind;
    // Capabilities and roles go out only for an organisation agent, so choices left over from
    // before a switch to personal are not sent.
    if (kind === "org") {
      req.capabilities = [capability];
      // Roles picked earlier are left out if the capability was changed back to process_collab.
      if (capability === "role_specialist") req.role_subjects = [...roles];
    }
    req.permission_mode = "private";
    req.invocation_targets = [];
    req.visibility = "private";
    // The form has no field for these arguments, so a copy carries them over from the source
    // unchanged.
    if (source?.custom_args?.length) req.custom_args = source.custom_args;
    return req;
  };

  // Links the new agent to each chosen skill, one after another. It catches its own errors because
  // the agent already exists by then: a failure ends the remaining links with a warning but does
  // not make the creation look failed.
  const attachSkills = async (agentId: string, chosen: string[], heldRows: PersonalSkillRow[] | undefined) => {
    try {
      // Fresh rows: links made elsewhere since the dialog opened must survive the write.
      let rows = heldRows;
      // Zero staleTime forces a request even if the cache is fresh. Without a workspace id, the
      // rows held at submit are used instead.
      if (wsId) rows = await qc.fetchQuery({ ...personalSkillListOptions(wsId), staleTime: 0 });
      for (const skillId of chosen) {
        // The call takes a skill's full agent list, so the new id is appended to the current one:
        // with ["a", "b"] and new agent "c", it sends ["a", "b", "c"].
        const current = rows?.find((r) => r.summary.id === skillId)?.agent_ids ?? [];
        if (current.includes(agentId)) continue;
        await api.setMyPersonalSkillAgents(skillId, [...current, agentId]);
      }
      if (wsId) {
        // Not awaited, so closing the dialog does not wait for the refetches. Both lists are
        // marked stale since the link appears on either side.
        void qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });
        void qc.invalidateQueries({ queryKey: workspaceKeys.personalSkills(wsId) });
      }
    } catch (err) {
      toast.warning(t("create_dialog.skill_attach_failed_toast", { error: errorText(err) }));
    }
  };

  // Like attachSkills, turns a failure into a warning, as the agent exists whether or not it
  // joined the squad.
  const attachToSquad = async (squadId: string, agent: { id: string; name?: string }) => {
    try {
      await api.addSquadMember(squadId, { member_type: "agent", member_id: agent.id });
      if (wsId) {
        void qc.invalidateQueries({ queryKey: [...workspaceKeys.squads(wsId), squadId, "members"] });
        void qc.invalidateQueries({ queryKey: [...workspaceKeys.squads(wsId), squadId] });
      }
    } catch (err) {
      // Falls back to the typed name when the create response carries none.
      toast.warning(t("create_dialog.squad_join_failed_toast", { name: agent.name ?? name.trim(), error: errorText(err) }));
    }
  };

  // Runs from the button and from the name field's submit. The button is disabled while roles are
  // missing, so the role check below answers the name field's path.
  const submit = async () => {
    if (inFlight.current || blocked) return;
    if (rolesNeeded) {
      toast.error(t("create_dialog.role_access_required"));
      return;
    }
    inFlight.current = true;
    setCreating(true);
    // Skills and rows are captured before the first await, so what gets linked is what was
    // selected at the moment of submitting.
    const chosenSkills = [...skillIds];
    const heldRows = skillsQ.data;
    try {
      const agent = await props.onCreate(buildRequest());
      if (agent?.id && chosenSkills.length) await attachSkills(agent.id, chosenSkills, heldRows);
      if (agent?.id && props.squadId) await attachToSquad(props.squadId, agent);
      // Reached even if linking skills or joining the squad failed, since both swallow their
      // errors. Staying open would invite a second submit and a duplicate agent.
      props.onClose();
    } catch (err) {
      toast.error(formatProjectAffinityError(err, t("create_dialog.create_failed_toast")));
      // Released only on failure, so the user can correct the form and retry; after success the
      // guard stays set while the dialog closes.
      inFlight.current = false;
      setCreating(false);
    }
  };

  return (
    <Dialog open onOpenChange={(open) => !open && props.onClose()}>
      <DialogContent className="flex h-[85vh] max-w-xl flex-col gap-0 p-0" data-testid="create-agent-dialog">
        <DialogHeader className="border-b px-5 py-4">
          <DialogTitle>{source ? t("create_dialog.title_duplicate") : t("create_dialog.title_create")}</DialogTitle>
          <DialogDescription>{source ? t("create_dialog.description_duplicate", { name: source.name }) : t("create_dialog.description_create")}</DialogDescription>
        </DialogHeader>
        <div className="flex flex-1 flex-col gap-4 overflow-y-auto px-5 py-4">
          {admin && <TypeChooser value={type} onChange={setType} />}
          <div className="flex gap-3">
            <AvatarPicker value={avatarUrl} onChange={setAvatarUrl} size={64} />
            <div className="flex flex-1 flex-col gap-2">
              <NameField id="agent-name" label={t("create_dialog.name_label")} placeholder={t("create_dialog.name_placeholder")} value={name} onChange={setName} onSubmit={() => void submit()} />
              <div className="flex flex-col gap-1">
                <Label htmlFor="agent-description">{t("create_dialog.description_label")}</Label>
                <Textarea
                  id="agent-description"
                  rows={2}
                  maxLength={DESCRIPTION_MAX}
                  value={description}
                  placeholder={t("create_dialog.description_placeholder")}
                  onChange={(e) => setDescription(e.target.value.slice(0, DESCRIPTION_MAX))}
                />
                <CharCounter length={codePointLength(description)} max={DESCRIPTION_MAX} />
              </div>
            </div>
          </div>
          {specialistShown && (
            <div className="flex flex-col gap-1.5">
              <span className="text-sm font-medium">{t("create_dialog.capability_label")}</span>
              <RadioGroup value={capability} onValueChange={(v) => (v === "process_collab" || v === "role_specialist") && setCapability(v)}>
                {(["process_collab", "role_specialist"] as const).map((c) => (
                  <label key={c} className="flex cursor-pointer items-start gap-2 text-sm">
                    <RadioGroupItem value={c} className="mt-0.5" />
                    <span className="flex flex-col">
                      <span>{t(`create_dialog.capability_${c}`)}</span>
                      <span className="text-xs text-muted-foreground">{t(`create_dialog.capability_${c}_hint`)}</span>
                    </span>
                  </label>
                ))}
              </RadioGroup>
            </div>
          )}
          {rolesShown && <RoleAccessSection options={roleOptions} chosen={roles} onChange={setRoles} needed={rolesNeeded} />}
          {!rt.hybridForced && (
            <RuntimePicker
              runtimes={props.runtimes}
              runtimesLoading={props.runtimesLoading}
              members={props.members}
              currentUserId={props.currentUserId}
              value={runtimeChoice}
              onChange={setRuntimeChoice}
            />
          )}
          <ModelDropdown
            runtimeId={rt.selected?.id ?? null}
            runtimeOnline={rt.online}
            sharedGateway={rt.hybrid}
            value={model}
            onChange={setModel}
            disabled={!rt.selected && !rt.hybrid}
          />
          <InstructionsEditor
            value={instructions}
            onChange={setInstructions}
            placeholder={source ? t("create_dialog.instructions.placeholder_duplicate") : t("create_dialog.instructions.placeholder_blank")}
          />
          <BusinessTableMultiSelect selectedIds={tables} onChange={setTables} />
          <SkillMultiSelect selectedIds={skillIds} onChange={setSkillIds} />
        </div>
        <DialogFooter className="border-t px-5 py-3">
          <Button variant="outline" onClick={props.onClose}>
            {t("create_dialog.cancel")}
          </Button>
          <Tooltip>
            <TooltipTrigger
              render={
                <span tabIndex={createTitle ? 0 : -1}>
                  <Button disabled={blocked || rolesNeeded} onClick={() => void submit()} data-testid="create-agent-submit">
                    {creating ? t("create_dialog.creating") : t("create_dialog.create")}
                  </Button>
                </span>
              }
            />
            {createTitle && <TooltipContent>{createTitle}</TooltipContent>}
          </Tooltip>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
