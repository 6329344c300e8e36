// Starting an agent: the picker of a blank agent or a service template, and
// the short dialog that creates an agent from a template.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import {
  BotIcon,
  CalendarIcon,
  ChartColumnIcon,
  CodeIcon,
  FileTextIcon,
  GitPullRequestIcon,
  HeadsetIcon,
  MailIcon,
  NotebookPenIcon,
  SearchIcon,
  SirenIcon,
  WrenchIcon,
} from "lucide-react";
import { useEffect, useRef, useState, type ComponentType } from "react";
import { useTranslation } from "react-i18next";
import { agentTemplateDetailOptions, agentTemplateListOptions } from "@pavello/core/agents";
import { api } from "@pavello/core/api";
import { dataEngineKeys } from "@pavello/core/data-engine";
import { useCurrentMember } from "@pavello/core/permissions";
import { useWorkspaceId, workspaceKeys } from "@pavello/core/workspace";
import { Button, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, toast } from "@pavello/ui";
import { NameField } from "../common/form-fields";
import { RoleAccessSection, TypeChooser, useRoleOptions, useRuntimeSelection, type CreateAgentType } from "./create-agent-parts";
import { ModelDropdown } from "./model-dropdown";
import { RuntimePicker } from "./runtime-picker";
import { HYBRID_RUNTIME_OPTION_ID, type PickerRuntime } from "./runtime-picker-rules";
import { accentClass, FDE_SLUG, groupTemplates, OTHER_GROUP, type AgentTemplateSummary } from "./templates";

/**
 * The two dialogs never call each other. The picker only hands a slug to its parent, and the
 * create dialog takes a slug as a prop, loads that template's detail, seeds the name from it and
 * posts the request. Both pass a constant open state to their Dialog, so each stays visible for as
 * long as the parent renders it, and closing is a request through onClose. In the create dialog,
 * local state and the runtime selection feed one submit function that the button and the name
 * field share. A successful create marks cached lists stale, reports the new agent and then asks
 * to close.
 */
type IconComponent = ComponentType<{ className?: string }>;
/** The icons templates may name; any other name draws a document. */
const TEMPLATE_ICONS: Readonly<Record<string, IconComponent>> = {
  Bot: BotIcon,
  Calendar: CalendarIcon,
  ChartColumn: ChartColumnIcon,
  Code: CodeIcon,
  FileText: FileTextIcon,
  GitPullRequest: GitPullRequestIcon,
  Headset: HeadsetIcon,
  Mail: MailIcon,
  NotebookPen: NotebookPenIcon,
  Search: SearchIcon,
  Siren: SirenIcon,
  Wrench: WrenchIcon,
};
/**
 * The own-property test keeps names such as "constructor" from resolving to something inherited
 * from Object.prototype. Keys are case-sensitive: "Siren" gives the siren icon, while "siren", an
 * empty string and undefined all fall through to the document icon.
 */
export function templateIcon(name: string | undefined): IconComponent {
  return (name && Object.hasOwn(TEMPLATE_ICONS, name) ? TEMPLATE_ICONS[name] : undefined) ?? FileTextIcon;
}

/**
 * The blank choice is drawn outside the query's states, so it can be picked while templates load
 * or after loading failed. Picking either kind does not call onClose; the parent decides what
 * replaces the picker.
 */
export function AgentTemplatePickerDialog({ onClose, onPickBlank, onPickTemplate }: { onClose: () => void; onPickBlank: () => void; onPickTemplate: (slug: string) => void }) {
  const { t } = useTranslation("agents");
  const q = useQuery(agentTemplateListOptions());
  // While the query is pending or has failed without data, this yields an empty list, so the
  // grouping below always receives an array. The cast checks nothing about the entries themselves.
  const templates = (Array.isArray(q.data) ? q.data : []) as unknown as AgentTemplateSummary[];
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="flex max-h-[85vh] max-w-2xl flex-col gap-0 p-0" data-testid="template-picker">
        <DialogHeader className="border-b px-5 py-4">
          <DialogTitle>{t("template_picker.title")}</DialogTitle>
          <DialogDescription>{t("template_picker.description")}</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-4 overflow-y-auto px-5 py-4">
          <button type="button" onClick={onPickBlank} className="flex items-center gap-3 rounded-lg border border-dashed p-3 text-left hover:bg-accent/50" data-testid="template-blank">
            <span className="flex size-9 items-center justify-center rounded-md bg-muted">
              <BotIcon className="size-5 text-muted-foreground" />
            </span>
            <span className="flex flex-col">
              <span className="text-sm font-medium">{t("template_picker.blank_title")}</span>
              <span className="text-xs text-muted-foreground">{t("template_picker.blank_description")}</span>
            </span>
          </button>
          {q.isPending && <p className="text-sm text-muted-foreground">{t("template_picker.loading")}</p>}
          {q.isError && <p className="text-sm text-destructive">{t("template_picker.load_failed")}</p>}
          {groupTemplates(templates).map((group) => (
            <section key={group.name} className="flex flex-col gap-2">
              <h3 className="text-xs font-semibold text-muted-foreground">{group.name === OTHER_GROUP ? t("template_picker.category", { count: 2 }) : group.name}</h3>
              <div className="grid grid-cols-2 gap-2">
                {group.templates.map((tpl) => {
                  // The capital letter matters: JSX would read a lower-case tag as a DOM element
                  // name instead of this variable.
                  const Icon = templateIcon(tpl.icon);
                  return (
                    <button
                      key={tpl.slug}
                      type="button"
                      data-template={tpl.slug}
                      onClick={() => onPickTemplate(tpl.slug)}
                      className="flex items-start gap-3 rounded-lg border p-3 text-left hover:bg-accent/50"
                    >
                      <span className={cn("flex size-9 shrink-0 items-center justify-center rounded-md", accentClass(tpl.accent))}>
                        <Icon className="size-5" />
                      </span>
                      <span className="flex min-w-0 flex-col gap-0.5">
                        <span className="flex items-center gap-1.5 text-sm font-medium">
                          {tpl.name}
                          {tpl.slug === FDE_SLUG && <span className="rounded bg-brand/10 px-1 text-[10px] text-brand">{t("template_picker.fde_badge")}</span>}
                        </span>
                        <span className="line-clamp-2 text-xs text-muted-foreground">{tpl.description}</span>
                      </span>
                    </button>
                  );
                })}
              </div>
            </section>
          ))}
        </div>
      </DialogContent>
    </Dialog>
  );
}

/**
 * What may be sent is derived on each render from the template query, the typed name and the
 * runtime selection. The form fields appear only once the template has loaded, and its absence
 * also blocks submitting.
 */
export function CreateAgentFromTemplateDialog(props: {
  templateSlug: string;
  runtimes: readonly PickerRuntime[];
  runtimesLoading: boolean;
  members: readonly { user_id: string; name: string }[];
  currentUserId: string | null;
  isWorkspaceAdmin?: boolean;
  defaultAgentType?: string;
  onClose: () => void;
  onCreated: (agent: { id: string; kind?: string; [k: string]: unknown }) => void;
}) {
  const { t } = useTranslation("agents");
  const qc = useQueryClient();
  const wsId = useWorkspaceId();
  const { role } = useCurrentMember(wsId);
  // The initializer runs on the first render only, so the form does not switch between its admin
  // and personal shapes while the dialog is open. Either the prop or an owner or admin role is
  // enough.
  const [admin] = useState(() => props.isWorkspaceAdmin === true || role === "owner" || role === "admin");
  // Both "general" and "specialist" start an admin on specialist. For anyone else the same default
  // gives personal, and the type chooser is not shown.
  const [type, setType] = useState<CreateAgentType>(() => (admin && (props.defaultAgentType === "general" || props.defaultAgentType === "specialist") ? "specialist" : "personal"));
  const [roles, setRoles] = useState<string[]>([]);
  const [name, setName] = useState("");
  // Holds the picker's option id, not a runtime. The hybrid option is the starting choice, and
  // useRuntimeSelection turns the id into the selection used below.
  const [runtimeChoice, setRuntimeChoice] = useState(HYBRID_RUNTIME_OPTION_ID);
  const [model, setModel] = useState("");
  const [creating, setCreating] = useState(false);
  // A ref changes at once, while the creating state is seen only after the next render. Two calls
  // within one render would both read creating as false, and the ref stops the second.
  const inFlight = useRef(false);
  const tq = useQuery(agentTemplateDetailOptions(props.templateSlug));
  const template = tq.data as { slug: string; name: string } | undefined;
  // Fills the name when the detail arrives. It depends on the template object, so a different
  // object from the query runs it again and replaces the text in the field.
  useEffect(() => {
    if (template?.name) setName(template.name);
  }, [template]);
  const specialist = admin && type === "specialist";
  // Kept apart from the blocked flag: the button is disabled for both, but a submit from the name
  // field gets past the disabled button and then shows a message about the missing role.
  const rolesNeeded = specialist && roles.length === 0;
  const roleOptions = useRoleOptions(wsId, specialist);
  const rt = useRuntimeSelection(props.runtimes, runtimeChoice, props.currentUserId);
  // A name of spaces only trims to "" and blocks. A missing concrete runtime is acceptable only in
  // hybrid mode, and a locked selection blocks in either mode.
  const blocked = creating || !name.trim() || (!rt.selected && !rt.hybrid) || rt.locked || !template;

  const submit = async () => {
    // Repeats the button's condition because the name field calls submit directly.
    if (inFlight.current || blocked) return;
    if (rolesNeeded) {
      toast.error(t("create_dialog.role_access_required"));
      return;
    }
    // Taken only after the checks pass, so a refused attempt does not hold the lock.
    inFlight.current = true;
    setCreating(true);
    const req: Record<string, unknown> = { template_slug: props.templateSlug, name: name.trim() };
    // The runtime id and the strategy are set independently, so a selection that is both concrete
    // and hybrid sends both. An empty model is left out of the request instead of being sent as
    // "".
    if (rt.selected) req.runtime_id = rt.selected.id;
    req.runtime_strategy = rt.hybrid ? "hybrid" : "fixed";
    if (model.trim()) req.model = model.trim();
    // Both types are created private with no invocation targets; only the kind differs.
    Object.assign(req, { visibility: "private", permission_mode: "private", invocation_targets: [], kind: specialist ? "org" : "personal" });
    // Roles picked before switching back to personal stay in state, and this condition keeps them
    // out of the request.
    if (specialist) Object.assign(req, { capabilities: ["role_specialist"], role_subjects: [...roles] });
    try {
      const answer = await api.createAgentFromTemplate(req);
      // The refetches are not awaited, so the dialog closes without waiting for them. The rebac
      // data is refreshed only for a specialist, the one case whose request carries role subjects.
      if (wsId) {
        void qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });
        if (specialist) void qc.invalidateQueries({ queryKey: dataEngineKeys.rebac(wsId) });
      }
      // The parent receives the agent before it is asked to close the dialog.
      props.onCreated(answer.agent as { id: string; kind?: string });
      props.onClose();
    } catch (err) {
      toast.error(err instanceof Error ? err.message : t("template_create.create_failed_toast"));
      // Only a failure releases the lock and re-enables the form for another try. After success
      // both stay set, so no second agent can be created before the dialog goes away.
      inFlight.current = false;
      setCreating(false);
    }
  };

  return (
    <Dialog open onOpenChange={(open) => !open && props.onClose()}>
      <DialogContent className="flex max-h-[85vh] max-w-xl flex-col gap-0 p-0" data-testid="template-create-dialog">
        <DialogHeader className="border-b px-5 py-4">
          <DialogTitle>{t("template_create.title")}</DialogTitle>
          <DialogDescription>{template ? t("template_create.description", { name: template.name }) : t("template_picker.loading")}</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-4 overflow-y-auto px-5 py-4">
          {tq.isPending && <p className="text-sm text-muted-foreground">{t("template_picker.loading")}</p>}
          {tq.isError && <p className="text-sm text-destructive">{t("template_picker.load_failed")}</p>}
          {template && (
            <>
              {admin && <TypeChooser value={type} onChange={setType} />}
              {props.templateSlug === FDE_SLUG && <p className="rounded-md border bg-muted/30 p-2 text-xs text-muted-foreground">{t("template_create.fde_hint")}</p>}
              <NameField id="template-agent-name" label={t("create_dialog.name_label")} placeholder={t("create_dialog.name_placeholder")} value={name} onChange={setName} onSubmit={() => void submit()} />
              {specialist && <RoleAccessSection options={roleOptions} chosen={roles} onChange={setRoles} needed={rolesNeeded} />}
              {!rt.hybridForced && (
                <RuntimePicker runtimes={props.runtimes} runtimesLoading={props.runtimesLoading} members={props.members} currentUserId={props.currentUserId} value={runtimeChoice} onChange={setRuntimeChoice} />
              )}
              <ModelDropdown runtimeId={rt.selected?.id ?? null} runtimeOnline={rt.online} sharedGateway={rt.hybrid} value={model} onChange={setModel} disabled={!rt.selected && !rt.hybrid} />
            </>
          )}
        </div>
        <DialogFooter className="border-t px-5 py-3">
          <Button variant="outline" onClick={props.onClose}>
            {t("create_dialog.cancel")}
          </Button>
          <Button disabled={blocked || rolesNeeded} onClick={() => void submit()} data-testid="template-create-submit">
            {creating ? t("create_dialog.creating") : t("create_dialog.create")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
