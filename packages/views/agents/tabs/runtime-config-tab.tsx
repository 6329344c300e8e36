// The OpenClaw runtime configuration: local use or a gateway with host, port, token and TLS.
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { openclawRuntimeConfigEquals } from "@pavello/core/agents";
import { cn, Input, Label, Switch, toast } from "@pavello/ui";
import { configToForm, formToConfig, isValidPort, runtimeConfigBody, storedRuntimeConfig, type RuntimeConfigForm } from "./config-rules";
import { errorText, TabFooter } from "./tab-footer";

/**
 * Works on a flat form built from the stored configuration. The form is converted back to a
 * configuration for the dirty check and into a request body for saving, with the conversions kept
 * in config-rules.
 */
export function RuntimeConfigTab({ agent, canEdit, onSave, onDirtyChange }: { agent: { runtime_config?: unknown }; canEdit: boolean; onSave: (fields: { runtime_config: Record<string, unknown> }) => Promise<unknown>; onDirtyChange?: (d: boolean) => void }) {
  const { t } = useTranslation("agents");
  const k = (key: string) => t(`tab_body.runtime_config.${key}`);
  // Keeps one object for as long as runtime_config is the same, so the effect that depends on it
  // does not run again on each render.
  const stored = useMemo(() => storedRuntimeConfig(agent.runtime_config), [agent.runtime_config]);
  const [form, setForm] = useState<RuntimeConfigForm>(() => configToForm(stored));
  const [saving, setSaving] = useState(false);
  const previous = useRef(configToForm(stored));
  useEffect(() => {
    const fresh = configToForm(stored);
    // Two forms with equal fields are still different objects, hence the comparison as JSON. A
    // form the user has changed is kept when the stored configuration changes.
    setForm((cur) => (JSON.stringify(cur) === JSON.stringify(previous.current) ? fresh : cur));
    previous.current = fresh;
  }, [stored]);
  // Compares configurations, not raw fields, so an edit that leads to an equal configuration does
  // not count as a change.
  const dirty = !openclawRuntimeConfigEquals(formToConfig(form), stored);
  useEffect(() => onDirtyChange?.(dirty), [dirty, onDirtyChange]);
  // One result drives the red border, the message under the field, the footer's disabled state and
  // the guard in save.
  const portOk = isValidPort(form.port);
  // Merges into the latest form, so fields outside the patch keep their values. Typing a token
  // clears tokenWasMasked in the same patch, which keeps the masked placeholder from returning
  // when the field is emptied again.
  const set = (patch: Partial<RuntimeConfigForm>) => setForm((f) => ({ ...f, ...patch }));
  const save = async () => {
    // Refuses a bad port and a second save while one is still running.
    if (!portOk || saving) return;
    setSaving(true);
    try {
      // The form is not reset after success; the saved values come back through the agent's
      // runtime_config. On failure the entries remain for another try.
      await onSave(runtimeConfigBody(form));
      toast.success(k("saved_toast"));
    } catch (err) {
      toast.error(errorText(err, k("save_failed_toast")));
    } finally {
      setSaving(false);
    }
  };
  // Local mode greys out and disables the gateway fields but does not clear them. A host typed in
  // gateway mode is still there after switching to local and back.
  const gatewayOff = form.mode === "local" || !canEdit;
  return (
    <div className="flex max-w-xl flex-col gap-4" data-testid="runtime-config-tab">
      <p className="text-xs text-muted-foreground">{k("intro")}</p>
      <div className="space-y-1.5">
        <Label>{k("mode_label")}</Label>
        <div className="inline-flex rounded-md border p-0.5">
          {(["local", "gateway"] as const).map((m) => (
            <button
              key={m}
              type="button"
              disabled={!canEdit}
              onClick={() => m !== form.mode && set({ mode: m, tokenWasMasked: false })}
              className={cn("rounded px-3 py-1 text-xs", form.mode === m ? "bg-foreground text-background" : "text-muted-foreground hover:text-foreground")}
            >
              {k(m === "local" ? "mode_local" : "mode_gateway")}
            </button>
          ))}
        </div>
        <p className="text-xs text-muted-foreground">{k(form.mode === "local" ? "mode_local_hint" : "mode_gateway_hint")}</p>
      </div>
      <fieldset disabled={gatewayOff} className={cn("space-y-3 rounded-md border p-3", gatewayOff && "opacity-50")}>
        <legend className="px-1 text-xs font-medium">{k("gateway_legend")}</legend>
        <div className="space-y-1">
          <Label htmlFor="rc-host">{k("host_label")}</Label>
          <Input id="rc-host" value={form.host} placeholder={k("host_placeholder")} onChange={(e) => set({ host: e.target.value })} />
        </div>
        <div className="space-y-1">
          <Label htmlFor="rc-port">{k("port_label")}</Label>
          <Input id="rc-port" value={form.port} placeholder="18789" inputMode="numeric" aria-invalid={!portOk || undefined} className={cn(!portOk && "border-destructive")} onChange={(e) => set({ port: e.target.value })} />
          {!portOk && <p className="text-xs text-destructive" data-testid="port-invalid">{k("port_invalid")}</p>}
        </div>
        <div className="space-y-1">
          <Label htmlFor="rc-token">{k("token_label")}</Label>
          <Input
            id="rc-token"
            type="password"
            autoComplete="off"
            value={form.token}
            placeholder={form.tokenWasMasked ? k("token_masked_placeholder") : k("token_placeholder")}
            onChange={(e) => set({ token: e.target.value, tokenWasMasked: false })}
          />
        </div>
        <div className="flex items-center justify-between gap-3">
          <div>
            <Label htmlFor="rc-tls">{k("tls_label")}</Label>
            <p className="text-xs text-muted-foreground">{k("tls_hint")}</p>
          </div>
          <Switch id="rc-tls" checked={form.tls} onCheckedChange={(v: boolean) => set({ tls: v })} />
        </div>
      </fieldset>
      <TabFooter dirty={dirty} saving={saving} canEdit={canEdit} disabled={!portOk} onSave={save} />
    </div>
  );
}
