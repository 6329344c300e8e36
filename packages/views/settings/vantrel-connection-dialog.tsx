// The dialog in which a member connects or re-authorises an account of a
// connector, then follows the provider's setup step when it declares one.
import { useQuery } from "@tanstack/react-query";
import { Check, ExternalLink, Plug } from "lucide-react";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  clearVantrelSecretValues,
  useStartVantrelConnectionSetup,
  vantrelConnectionSetupOptions,
  vantrelFieldsAreValid,
  type VantrelAuthOption,
  type VantrelConnection,
  type VantrelCreateConnectionResponse,
  type VantrelFieldValues,
  type VantrelProvider,
} from "@pavello/core/vantrel";
import { Alert, AlertDescription, Button, Card, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Label, Spinner, toast } from "@pavello/ui";
import { isDesktopShell, openExternal } from "../platform/desktop";
import { VantrelFields } from "./vantrel-fields";

/**
 * What the host asks the dialog to do. The object's identity matters: the dialog resets its label,
 * credentials and connection whenever it receives a different target object, so a host that builds
 * a new one on each render would wipe what the member is typing.
 */
export interface VantrelConnectionTarget {
  provider: VantrelProvider;
  mode: "create" | "reconnect";
  /**
   * Supplies the label and authentication type to start from, and lets the setup step start at
   * once when its status is already active.
   */
  connection?: VantrelConnection;
}

/**
 * What one press of the authorise button hands to the host. On create the label is the trimmed
 * input; on reconnect it is the existing connection's label, since no label input is shown then.
 */
export interface VantrelConnectionSubmission {
  label: string;
  authType: string;
  credentials: VantrelFieldValues;
}

/** 1 to 128 characters after trimming, a character outside the basic plane counting once. */
export function isValidVantrelConnectionLabel(label: string): boolean {
  // Spreading walks the string by code points, where length would count UTF-16 units: 128 emoji
  // have a length of 256 and still pass. A label of spaces trims to 0 characters and fails.
  const n = [...label.trim()].length;
  return n >= 1 && n <= 128;
}

/**
 * Picks the authentication type selected when the dialog opens: the connection's own type, then
 * the provider's default, then the first option. A type counts only if the provider still offers
 * it. With options oauth2 and api_key, a connection of type custom_credential and a default of
 * api_key, the result is api_key.
 */
export function resolveInitialAuthType(target: VantrelConnectionTarget | null, options: readonly VantrelAuthOption[]): string {
  const has = (type: string | undefined) => !!type && options.some((o) => o.type === type);
  // The assertions hold because has() returns false for a missing type.
  if (has(target?.connection?.authType)) return target!.connection!.authType;
  const preferred = target?.provider.memberConnection?.defaultAuthType;
  if (has(preferred)) return preferred!;
  // With no options the fallback matches nothing in the list, so the dialog finds no option, hides
  // its body and cannot submit.
  return options[0]?.type ?? "no_auth";
}

/**
 * The types that have a translation key. A type outside this set is shown as its raw name, so a
 * new provider type stays readable instead of asking for a translation that may not exist.
 */
const KNOWN_AUTH_TYPES = new Set(["oauth2", "api_key", "custom_credential", "no_auth"]);
export const authTypeLabel = (t: (key: string) => string, type: string) => (KNOWN_AUTH_TYPES.has(type) ? t(`vantrel.auth_type.${type}`) : type);

/**
 * Accepts http and https only, so a "javascript:" or "file:" address gives false.
 */
export const isWebAddress = (url: string): boolean => {
  try {
    // The constructor throws when the text is not an absolute address, such as "/setup", and the
    // catch turns that into false.
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
};

/** Opens a setup's authorisation address outside the page, and only a web address. */
export function openSetupAuthorization(url: string): void {
  // Any other address is dropped silently; callers get no sign that nothing was opened.
  if (!isWebAddress(url)) return;
  // The desktop shell gets its own opener. In a browser the new tab gets no handle on this window
  // and no referrer.
  if (isDesktopShell()) openExternal(url);
  else window.open(url, "_blank", "noopener,noreferrer");
}

/**
 * The host performs the request and owns pending, which locks the inputs, submission and closing
 * while it is true. A null target means the dialog is closed.
 */
export interface VantrelConnectionDialogProps {
  workspaceId: string;
  target: VantrelConnectionTarget | null;
  pending: boolean;
  onClose: () => void;
  /**
   * Resolves to the answer holding the new or renewed connection, or to null when there is none.
   * On null the dialog keeps the connection it had, and the secret values are cleared in both
   * cases.
   */
  onSubmit: (submission: VantrelConnectionSubmission) => Promise<VantrelCreateConnectionResponse | null>;
}

/**
 * The second step, shown for a provider that declares a connection setup. It reads the setup state
 * by query, starts the setup by mutation, and chooses one piece of content from the two. It
 * reports a running start to the dialog through onStarting.
 */
function SetupStep({ workspaceId, provider, connection, onStarting }: { workspaceId: string; provider: VantrelProvider; connection: VantrelConnection | null; onStarting: (running: boolean) => void }) {
  const { t } = useTranslation("settings");
  // The assertion relies on the dialog rendering this component only when connectionSetup is
  // present.
  const texts = provider.connectionSetup!;
  // Setup needs an authorised account: until the connection has an id and is active, the query is
  // disabled and the card shows a disabled start button.
  const enabled = !!connection?.id && connection.status === "active";
  // Hooks must run on every render, even before a connection exists, so they need a string here.
  // The enabled flag and the guard in begin cover that stage.
  const id = connection?.id ?? "";
  const setup = useQuery(vantrelConnectionSetupOptions(workspaceId, id, enabled));
  const start = useStartVantrelConnectionSetup(workspaceId, id);
  // Lets the dialog refuse to close during a start. The callback is a dependency, so it should
  // keep its identity between renders, as the state setter passed by the dialog does.
  useEffect(() => onStarting(start.isPending), [start.isPending, onStarting]);
  const begin = () => {
    // Ignores a click that arrives before there is a connection or while an earlier start is still
    // running.
    if (!connection || start.isPending) return;
    start.mutate(undefined, {
      // An answer without an address opens nothing; the card then goes on showing whatever state
      // the query holds.
      onSuccess: (answer) => answer.authorizationUrl && openSetupAuthorization(answer.authorizationUrl),
      onError: () => toast.error(t("vantrel.setup_failed")),
    });
  };
  const state = setup.data;
  let content;
  // Tested before isPending on purpose: a disabled query without data also counts as pending, so
  // the other order would show a loading spinner instead of the waiting text.
  if (!enabled)
    content = (
      <>
        <p className="text-xs text-muted-foreground">{t("vantrel.setup_waiting_account")}</p>
        <Button type="button" size="sm" disabled className="self-start">
          {texts.startButtonLabel}
        </Button>
      </>
    );
  else if (setup.isPending)
    content = (
      <p className="flex items-center gap-2 text-xs text-muted-foreground">
        <Spinner className="size-3.5" />
        {t("vantrel.setup_loading")}
      </p>
    );
  else if (setup.isError)
    content = (
      <Alert variant="destructive">
        <AlertDescription className="flex items-center gap-2">
          {t("vantrel.setup_failed")}
          <Button type="button" size="xs" variant="outline" onClick={() => void setup.refetch()}>
            {t("vantrel.retry")}
          </Button>
        </AlertDescription>
      </Alert>
    );
  else if (state?.state === "ready") content = <p className="flex items-center gap-1.5 text-xs text-success" data-testid="vantrel-setup-ready"><Check className="size-3.5" />{t("vantrel.setup_ready")}</p>;
  else if (state?.state === "admin_action_required")
    content = (
      <Alert variant="destructive">
        <AlertDescription>{state.message || t("vantrel.setup_admin_action")}</AlertDescription>
      </Alert>
    );
  else {
    // Stays null for a state that has no control of its own, including a pending one without an
    // address; the card then shows just the message, if there is one.
    let row = null;
    if (state?.state === "action_required")
      row = (
        <Button type="button" size="sm" className="self-start" disabled={start.isPending} onClick={begin}>
          {start.isPending ? <Spinner /> : null}
          {state.actionLabel || texts.startButtonLabel}
        </Button>
      );
    else if (state?.state === "pending" && state.authorizationUrl) {
      // Keeps the checked address as a plain string for the click handler, so the member can open
      // the page again if the first window was closed.
      const url = state.authorizationUrl;
      row = (
        <Button type="button" size="sm" variant="outline" className="self-start" onClick={() => openSetupAuthorization(url)}>
          <ExternalLink />
          {state.actionLabel || texts.authorizationButtonLabel}
        </Button>
      );
    } else if (state?.state === "reauthorization_required") row = <p className="text-xs text-destructive">{t("vantrel.setup_reauthorize")}</p>;
    // The message comes before the control, so the explanation is read ahead of the button it
    // belongs to.
    content = (
      <>
        {state?.message ? <p className="text-xs">{state.message}</p> : null}
        {row}
      </>
    );
  }
  // The "2." follows the account card, which is the first step. Title and description from the
  // setup state win over the provider's texts, and an empty one falls back as a missing one does.
  return (
    <Card className="gap-2 p-4" data-testid="vantrel-setup-card">
      <p className="text-sm font-medium">{`2. ${state?.title || texts.title}`}</p>
      <p className="text-xs text-muted-foreground">{state?.description || texts.description}</p>
      {content}
    </Card>
  );
}

/**
 * Runs the two steps in one dialog. A successful submit does not close it: the returned connection
 * goes into state, which enables the setup step below. The member leaves through close.
 */
export function VantrelConnectionDialog({ workspaceId, target, pending, onClose, onSubmit }: VantrelConnectionDialogProps) {
  const { t } = useTranslation("settings");
  const provider = target?.provider;
  const options = provider?.memberConnection?.authOptions ?? [];
  const [label, setLabel] = useState("");
  const [authType, setAuthType] = useState("no_auth");
  const [credentials, setCredentials] = useState<VantrelFieldValues>({});
  // Begins as the target's connection and is replaced by the one in the host's answer. Its status
  // decides the wording of the authorise button and whether setup may run.
  const [connection, setConnection] = useState<VantrelConnection | null>(null);
  // Set by SetupStep; while true, the dialog cannot be closed.
  const [setupStarting, setSetupStarting] = useState(false);

  // Starts afresh for each target, so nothing typed for one provider carries over to the next. It
  // depends on the target alone, and a null target resets the fields too.
  useEffect(() => {
    setLabel(target?.connection?.label ?? "");
    setAuthType(resolveInitialAuthType(target, target?.provider.memberConnection?.authOptions ?? []));
    setCredentials({});
    setConnection(target?.connection ?? null);
  }, [target]);

  const option = options.find((o) => o.type === authType);
  // Both groups are shown, validated and cleared together; a field left out of this list would
  // escape all three.
  const fields = option ? [...option.fields, ...option.extraFields] : [];
  const reconnect = target?.mode === "reconnect";
  const name = provider?.displayName || t("vantrel.application_fallback");
  // The label is checked on create only, since a reconnect offers no way to correct it.
  const valid = !!target && !!option && (reconnect || isValidVantrelConnectionLabel(label)) && vantrelFieldsAreValid(fields, credentials);
  const active = connection?.status === "active";

  const submit = async () => {
    // Repeats the button's conditions, so a call that gets past the disabled state sends nothing.
    if (!target || !valid || pending) return;
    const answer = await onSubmit({ label: reconnect ? (target.connection?.label ?? "") : label.trim(), authType, credentials });
    if (answer) setConnection(answer.connection);
    // Runs after the answer whether or not a connection came back, so secrets do not linger in
    // state while the dialog stays open for setup. The updater form works on the latest values,
    // not on those captured before the wait.
    setCredentials((current) => clearVantrelSecretValues(fields, current));
  };
  // The single way out, used by the footer button and by the dialog's own dismissal. It refuses
  // while a request or a setup start is running, and empties the typed values before telling the
  // host.
  const close = () => {
    if (pending || setupStarting) return;
    setCredentials({});
    setLabel("");
    setConnection(null);
    onClose();
  };

  return (
    <Dialog open={target !== null} onOpenChange={(o) => !o && close()}>
      <DialogContent className="max-h-[85vh] overflow-y-auto sm:max-w-lg" data-testid="vantrel-connection-dialog" showCloseButton={false}>
        <DialogHeader>
          <DialogTitle>{reconnect ? t("vantrel.reconnect_title", { label: target?.connection?.label || name }) : t("vantrel.connect_title", { provider: name })}</DialogTitle>
          <DialogDescription>{t("vantrel.personal_connect_description")}</DialogDescription>
        </DialogHeader>
        {option ? (
          <div className="flex flex-col gap-4">
            {reconnect ? null : (
              <div className="flex flex-col gap-1.5">
                <Label htmlFor="vantrel-connection-label">{t("vantrel.connection_label")}</Label>
                <Input
                  id="vantrel-connection-label"
                  required
                  autoComplete="off"
                  value={label}
                  disabled={pending}
                  placeholder={t("vantrel.connection_label_placeholder", { provider: name })}
                  onChange={(e) => setLabel(e.target.value)}
                />
                <p className="text-xs text-muted-foreground">{t("vantrel.connection_label_help")}</p>
              </div>
            )}
            <Card className="gap-3 p-4">
              <p className="text-sm font-medium">{t("vantrel.account_authorization_title")}</p>
              <p className="text-xs text-muted-foreground">{option.description || t("vantrel.account_authorization_description", { provider: name })}</p>
              {options.length > 1 ? (
                <div className="flex flex-wrap gap-1.5">
                  {options.map((o) => (
                    <Button
                      key={o.type}
                      type="button"
                      size="sm"
                      variant={o.type === authType ? "default" : "outline"}
                      disabled={pending}
                      onClick={() => {
                        setAuthType(o.type);
                        // Values typed for the previous option are dropped, so they are not sent
                        // under the newly chosen type.
                        setCredentials({});
                      }}
                    >
                      {o.label?.trim() || authTypeLabel(t, o.type)}
                    </Button>
                  ))}
                </div>
              ) : null}
              <VantrelFields fields={fields} values={credentials} idPrefix="vantrel-credential" disabled={pending} onChange={setCredentials} />
              <Button type="button" className="self-start" disabled={!valid || pending} onClick={() => void submit()} data-testid="vantrel-connection-submit">
                {pending ? <Spinner /> : active ? <Check /> : <Plug />}
                {active ? t("vantrel.reauthorize_account") : t("vantrel.authorize_account", { provider: name })}
              </Button>
            </Card>
            {provider?.connectionSetup ? <SetupStep workspaceId={workspaceId} provider={provider} connection={connection} onStarting={setSetupStarting} /> : null}
          </div>
        ) : null}
        <DialogFooter>
          <Button type="button" variant="outline" disabled={pending || setupStarting} onClick={close}>
            {t("vantrel.close")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
