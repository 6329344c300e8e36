// Connecting another computer: the commands that install the Plinx tool and
// point it at this service, and a wait for the first daemon registration.
import { useQueryClient } from "@tanstack/react-query";
import { CheckCircle2Icon, CheckIcon, ChevronRightIcon, CopyIcon, TerminalIcon } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useConfigStore } from "@pavello/core/config";
import { paths } from "@pavello/core/paths";
import { useNavigation } from "@pavello/core/platform";
import { useWSEvent } from "@pavello/core/realtime";
import { runtimeKeys } from "@pavello/core/runtimes";
import { useWorkspaceId, useWorkspaceSlug } from "@pavello/core/workspace";
import { Button, cn, CODE_LIGATURE_CLASS, copyText, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@pavello/ui";

/**
 * Guides the user through connecting another machine and notices when it registers. The configured
 * addresses are checked and turned into shell commands, which the instruction step shows with copy
 * buttons. Meanwhile the dialog listens for the daemon:register event; the first one switches it,
 * once, to the success step and marks the workspace's runtime queries as outdated. That step then
 * leads to the agents page or, if the event named a runtime, to that runtime's page.
 */
export const INSTALL_CMD = "curl -fsSL https://downloads.marbelisk.com/plinx/install.sh | bash";
const COPIED_MS = 2000;

/** Trimmed, without trailing slashes; an address that is not a plain http(s) URL counts as none. */
export function normalizeCommandURL(url: string | null | undefined): string {
  // Trailing slashes go before the check, so an address ending in "///" loses all three and one
  // made only of slashes becomes empty. A missing address is treated like a blank one.
  const text = (url ?? "").trim().replace(/\/+$/, "");
  if (!text) return "";
  // Only a plain address may enter a shell command: no blanks, quotes or shell characters.
  if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?(\/[A-Za-z0-9._~%/-]*)?$/.test(text)) return "";
  return text;
}

/**
 * Builds the commands for the normal path and for the manual token path. The token stays a
 * placeholder for the user to replace; no real one is put into the text.
 */
export function daemonCommands(serverUrl: string | null | undefined, appUrl: string | null | undefined): { setupCmd: string; tokenCmd: string } {
  const server = normalizeCommandURL(serverUrl);
  const app = normalizeCommandURL(appUrl);
  const login = "plinx login --token <YOUR_TOKEN>\nplinx daemon start";
  // Both addresses are needed: if either is missing or refused, neither is used, so the commands
  // never carry a half-configured pair. The token path then consists of just the login and the
  // daemon start.
  if (!server || !app) return { setupCmd: "plinx setup", tokenCmd: login };
  // Here the token path stores both addresses before logging in and starting the daemon, so those
  // two steps run with the addresses already configured.
  return {
    setupCmd: `plinx setup self-host --server-url ${server} --app-url ${app}`,
    tokenCmd: `plinx config set server_url ${server}\nplinx config set app_url ${app}\n${login}`,
  };
}

export function CopyButton({ text, ariaLabel }: { text: string; ariaLabel: string }) {
  const [copied, setCopied] = useState(false);
  // Held in a ref because changing it must not cause a render, and because the unmount cleanup has
  // to find the current timer.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a running timer on unmount, so it doesn't fire for a button that is gone.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const copy = async () => {
    // The tick appears only after copyText reports success; on a false result the icon stays as it
    // was.
    if (!(await copyText(text))) return;
    setCopied(true);
    // At most one timer is pending. A second copy while the tick shows keeps the first deadline:
    // copies at 0 and 1500 ms both end at 2000 ms.
    if (timer.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, COPIED_MS);
  };
  return (
    <Button variant="ghost" size="icon-xs" aria-label={ariaLabel} onClick={() => void copy()}>
      {copied ? <CheckIcon className="text-success" data-copied /> : <CopyIcon />}
    </Button>
  );
}

/**
 * Shows one numbered command, which may span several lines: pre-wrap keeps the line breaks, and
 * long addresses may break anywhere. The copy button gets the original string, so wrapping on
 * screen adds nothing to the clipboard.
 */
export function CommandStep({ n, label, cmd, copyAria }: { n: number; label: string; cmd: string; copyAria: string }) {
  return (
    <div className="space-y-1.5">
      <div className="text-sm font-medium">
        {n}. {label}
      </div>
      <div className="flex items-start gap-2 rounded-md border bg-muted/40 p-2.5">
        <TerminalIcon className="mt-0.5 size-3.5 shrink-0 text-muted-foreground" />
        <pre className={cn("min-w-0 flex-1 font-mono text-xs break-all whitespace-pre-wrap", CODE_LIGATURE_CLASS)} data-testid="command-text">
          {cmd}
        </pre>
        <CopyButton text={cmd} ariaLabel={copyAria} />
      </div>
    </div>
  );
}

/**
 * Display only: the subscription lives in ConnectRemoteDialog, and this notice goes away when the
 * step changes. The polite live region lets screen readers announce it without interrupting, and
 * the pulse stops for users who prefer reduced motion.
 */
export function LiveListening() {
  const { t } = useTranslation("runtimes");
  return (
    <div role="status" aria-live="polite" className="flex items-center gap-2 rounded-md border border-success/30 bg-success/5 px-3 py-2 text-sm">
      <span className="relative flex size-2.5">
        <span className="absolute inline-flex size-full animate-ping rounded-full bg-success/60 motion-reduce:animate-none" />
        <span className="relative inline-flex size-2.5 rounded-full bg-success" />
      </span>
      <span>{t("connect.live_listening")}</span>
      <span className="text-muted-foreground">{t("connect.live_listening_hint")}</span>
    </div>
  );
}

/**
 * Offers the token commands as another way to do step 2, hence the repeated number; installing
 * remains step 1. The native details element keeps the open state, so no React state is needed.
 */
export function TroubleshootingDetails({ tokenCmd }: { tokenCmd: string }) {
  const { t } = useTranslation("runtimes");
  const chip = (cmd: string) => <code className={cn("rounded bg-muted px-1.5 py-0.5 font-mono text-xs", CODE_LIGATURE_CLASS)}>{cmd}</code>;
  return (
    <details className="group rounded-md border px-3 py-2 text-sm">
      <summary className="flex cursor-pointer list-none items-center gap-1.5 font-medium">
        <ChevronRightIcon className="size-4 transition-transform group-open:rotate-90" />
        {t("connect.troubleshooting")}
      </summary>
      <div className="mt-3 space-y-3">
        <p className="text-muted-foreground">{t("connect.trouble_intro")}</p>
        <CommandStep n={2} label={t("connect.step2_label")} cmd={tokenCmd} copyAria={t("connect.copy_aria")} />
        <p className="text-xs text-muted-foreground">
          {t("connect.trouble_token_hint_prefix")}
          <strong>{t("connect.trouble_token_hint_destination")}</strong>
          {t("connect.trouble_token_hint_suffix")}
        </p>
        <ul className="space-y-1 text-xs">
          <li>
            {t("connect.trouble_check_status")} {chip("plinx daemon status")}
          </li>
          <li>
            {t("connect.trouble_view_logs")} {chip("plinx daemon logs -f")}
          </li>
        </ul>
      </div>
    </details>
  );
}

export function InstructionsStep({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation("runtimes");
  const serverUrl = useConfigStore((s) => s.daemonServerUrl);
  const appUrl = useConfigStore((s) => s.daemonAppUrl);
  // Derived on each render rather than stored, so the commands follow the addresses held in the
  // config store.
  const { setupCmd, tokenCmd } = daemonCommands(serverUrl, appUrl);
  return (
    <>
      <DialogHeader>
        <DialogTitle>{t("connect.title")}</DialogTitle>
        <DialogDescription>{t("connect.description")}</DialogDescription>
      </DialogHeader>
      <div className="min-h-0 space-y-4 overflow-y-auto">
        <CommandStep n={1} label={t("connect.step1_label")} cmd={INSTALL_CMD} copyAria={t("connect.copy_aria")} />
        <div className="space-y-1">
          <CommandStep n={2} label={t("connect.step2_label")} cmd={setupCmd} copyAria={t("connect.copy_aria")} />
          <p className="text-xs text-muted-foreground">{t("connect.step2_hint")}</p>
        </div>
        <LiveListening />
        <TroubleshootingDetails tokenCmd={tokenCmd} />
      </div>
      <DialogFooter>
        <Button variant="outline" onClick={onClose}>
          {t("connect.cancel")}
        </Button>
      </DialogFooter>
    </>
  );
}

/**
 * The runtime button is optional because the registration event may not name a runtime; creating
 * an agent is offered in either case.
 */
export function SuccessStep({ onGoToAgents, onGoToRuntime }: { onGoToAgents: () => void; onGoToRuntime?: () => void }) {
  const { t } = useTranslation("runtimes");
  return (
    <>
      <DialogHeader>
        <DialogTitle>{t("connect.success_title")}</DialogTitle>
        <DialogDescription>{t("connect.success_description")}</DialogDescription>
      </DialogHeader>
      <div className="flex justify-center py-6">
        <span className="flex size-16 items-center justify-center rounded-full bg-success/10">
          <CheckCircle2Icon className="size-9 text-success" />
        </span>
      </div>
      <DialogFooter>
        {onGoToRuntime ? (
          <Button variant="ghost" onClick={onGoToRuntime}>
            {t("connect.view_runtime")}
          </Button>
        ) : null}
        <Button onClick={onGoToAgents}>
          {t("connect.create_agent")}
          <ChevronRightIcon />
        </Button>
      </DialogFooter>
    </>
  );
}

export function ConnectRemoteDialog({ onClose }: { onClose: () => void }) {
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const slug = useWorkspaceSlug();
  const nav = useNavigation();
  const [step, setStep] = useState<"instructions" | "success">("instructions");
  const [runtimeId, setRuntimeId] = useState<string | null>(null);
  // The event handler is memoized without step among its dependencies, so it would otherwise keep
  // seeing the step from the render that created it. The ref gives it the current one.
  const stepRef = useRef(step);
  stepRef.current = step;
  const onRegister = useCallback(
    (payload: unknown) => {
      // Only the first registration counts. Later ones, perhaps from other machines, must not
      // replace the runtime that the success step links to.
      if (stepRef.current !== "instructions") return;
      // Set right away instead of waiting for the next render, so a second event arriving before
      // React renders is already turned away by the check above.
      stepRef.current = "success";
      // Covers all runtime queries of this workspace, so lists behind the dialog can pick up the
      // new machine.
      void qc.invalidateQueries({ queryKey: runtimeKeys.all(wsId) });
      // The payload is untyped, so its shape is checked before reading. Null, a plain string or a
      // non-string id leaves runtimeId null: the success step still appears, but without the
      // runtime button.
      const id = payload && typeof payload === "object" ? (payload as { runtime_id?: unknown }).runtime_id : undefined;
      if (typeof id === "string" && id) setRuntimeId(id);
      setStep("success");
    },
    [qc, wsId],
  );
  useWSEvent("daemon:register", onRegister);
  // Closes the dialog before navigating. Without a workspace slug there is no valid target, so it
  // only closes and the path built from an empty slug is never used.
  const go = (path: string) => {
    onClose();
    if (slug) nav.push(path);
  };
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="flex max-h-[85vh] flex-col sm:max-w-xl" data-testid="connect-remote-dialog" data-step={step}>
        {step === "instructions" ? (
          <InstructionsStep onClose={onClose} />
        ) : (
          <SuccessStep
            onGoToAgents={() => go(paths.workspace(slug ?? "").agents())}
            onGoToRuntime={runtimeId ? () => go(paths.workspace(slug ?? "").runtimeDetail(runtimeId)) : undefined}
          />
        )}
      </DialogContent>
    </Dialog>
  );
}
