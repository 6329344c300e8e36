// Launching, watching and deleting a workspace's cloud runtime nodes.
import { useQuery } from "@tanstack/react-query";
import { CloudIcon, Loader2Icon, RefreshCwIcon, RocketIcon, Trash2Icon } from "lucide-react";
import { useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { cloudRuntimeNodeListOptions, isCloudRuntimeNodePending, useCreateCloudRuntimeNode, useDeleteCloudRuntimeNode } from "@pavello/core/runtimes";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Badge, Button, cn, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Label, NativeSelect, formatLocalTime, toast } from "@pavello/ui";

/**
 * Lets a user create cloud nodes for the current workspace and see or delete the existing ones.
 * The dialog holds the form fields as local state and reads the node list through a query keyed to
 * the workspace; creating and deleting go through separate mutations whose outcomes appear as
 * toasts. Each row owns its delete mutation, so one pending deletion disables only that row's
 * button. Form text is checked on submit, before any request is made.
 */
export const CLOUD_RUNTIME_INSTANCE_TYPES = ["t4g.medium", "t4g.large"] as const;
/**
 * The first list entry is the default, so reordering the list also changes what the form
 * preselects.
 */
export const DEFAULT_INSTANCE_TYPE = CLOUD_RUNTIME_INSTANCE_TYPES[0];
/**
 * Used for the initial field value, for a blank field on submit and for the reset after a
 * creation. The field's placeholder is a separate literal and has to be changed along with it.
 */
export const DEFAULT_DISK_SIZE_GB = 20;

/**
 * The dialog casts the query result to this shape, so the compiler won't notice if the list's real
 * fields drift away from it. The id identifies the row in the page, while instance_id is what a
 * deletion sends.
 */
export interface CloudRuntimeNode {
  id: string;
  name: string;
  instance_id: string;
  instance_type: string;
  region: string;
  status: string;
  created_at: string;
}

/**
 * Turns an optional text field into a value or nothing: " build " gives "build", and blanks give
 * undefined rather than an empty string.
 */
export const valueOrUndefined = (v: string) => (v.trim() ? v.trim() : undefined);

export function formatDateTime(value: string): string | null {
  const ms = Date.parse(value);
  // Date.parse gives NaN for text it can't read; returning null lets the row leave the date out
  // instead of printing an invalid one.
  if (!Number.isFinite(ms)) return null;
  return formatLocalTime(ms, { date: "short" });
}

/** A whole number of gigabytes above 0; empty means the default; anything else is refused. */
export function parseDiskSize(text: string): number | null {
  const v = text.trim();
  // This must come before the conversion, because Number("") is 0 and a blank field would then be
  // refused instead of taking the default.
  if (!v) return DEFAULT_DISK_SIZE_GB;
  // Number reads the whole text, so "20GB" becomes NaN and is refused, as are "20.5", "0" and
  // "-5". Other spellings of a whole number pass: "1e2" gives 100.
  const n = Number(v);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/**
 * Picks the toast text for a failed request; thrown values that aren't Errors, and Errors with an
 * empty message, use the translated fallback.
 */
const err = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

export function CloudRuntimeStatusBadge({ status }: { status: string }) {
  // Lower case is used for choosing the colour and for data-status; the visible text keeps the
  // spelling received. An empty status shows as "unknown".
  const s = status.toLowerCase();
  // The first match wins, so running and success are settled before the pending check. A status
  // that fits no group keeps the plain badge instead of being treated as a failure.
  const tone = s === "running" || s === "success" ? "bg-success/10 text-success" : isCloudRuntimeNodePending(s) ? "bg-warning/10 text-warning" : ["failed", "terminated", "error"].includes(s) ? "bg-destructive/10 text-destructive" : "";
  return (
    <Badge variant="secondary" className={cn("font-mono text-[10px]", tone)} data-status={s || "unknown"}>
      {status || "unknown"}
    </Badge>
  );
}

/**
 * Renders a select when options are given and a text input otherwise; both report a plain string.
 * The remaining input props, such as type and placeholder, reach only the input, not the select.
 */
export function LabeledInput({ label, value, onChange, options, ...input }: { label: string; value: string; onChange: (v: string) => void; options?: readonly string[] } & Omit<React.ComponentProps<"input">, "onChange" | "value">) {
  const id = `cloud-${label.replace(/\W+/g, "-").toLowerCase()}`;
  return (
    <div className="space-y-1.5">
      <Label htmlFor={id}>{label}</Label>
      {options ? (
        <NativeSelect id={id} value={value} onChange={(e) => onChange(e.target.value || value)}>
          {options.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </NativeSelect>
      ) : (
        <Input id={id} value={value} type={input.type ?? "text"} onChange={(e) => onChange(e.target.value)} {...input} />
      )}
    </div>
  );
}

export function CloudRuntimeNodeRow({ node, wsId }: { node: CloudRuntimeNode; wsId: string }) {
  const { t } = useTranslation("runtimes");
  const remove = useDeleteCloudRuntimeNode(wsId);
  // Falls through blank values, not just missing ones: a name of spaces gives way to the instance
  // id, and a blank instance id to the translated label.
  const title = node.name.trim() || node.instance_id.trim() || t("cloud_runtime.node_fallback_name");
  const when = formatDateTime(node.created_at);
  const del = () => {
    // Declining the browser's prompt ends here, before any request is sent.
    if (!window.confirm(t("cloud_runtime.delete_confirm"))) return;
    // Deletion goes by instance_id, not by the node's id. The button is disabled while that value
    // is blank, so a node without an instance can't send an empty id.
    remove.mutate(node.instance_id, {
      onSuccess: () => toast.success(t("cloud_runtime.toast_deleted")),
      onError: (e) => toast.error(err(e, t("cloud_runtime.toast_delete_failed"))),
    });
  };
  return (
    <div className="flex items-start gap-2 rounded-md border p-2.5 text-sm" data-node-id={node.id}>
      <div className="min-w-0 flex-1 space-y-0.5">
        <div className="flex items-center gap-2">
          <span className="truncate font-medium">{title}</span>
          <CloudRuntimeStatusBadge status={node.status} />
        </div>
        <div className="text-xs text-muted-foreground">
          {node.instance_type} / {node.region}
          {when ? ` / ${when}` : ""}
        </div>
        {node.instance_id ? <div className="font-mono text-xs text-muted-foreground">{node.instance_id}</div> : null}
      </div>
      <Button variant="ghost" size="icon-xs" aria-label={t("cloud_runtime.delete")} disabled={remove.isPending || !node.instance_id.trim()} onClick={del}>
        {remove.isPending ? <Loader2Icon className="animate-spin" /> : <Trash2Icon />}
      </Button>
    </div>
  );
}

export function CloudRuntimeDialog({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation("runtimes");
  const wsId = useWorkspaceId() ?? "";
  // Without a workspace the id is an empty string and the query stays off, so no request goes out
  // for it. It then remains pending, and the list area shows the spinner.
  const list = useQuery({ ...cloudRuntimeNodeListOptions(wsId), enabled: !!wsId });
  const create = useCreateCloudRuntimeNode(wsId);
  const [name, setName] = useState("");
  const [type, setType] = useState<string>(DEFAULT_INSTANCE_TYPE);
  // Kept as text so that an empty or half-typed number can stay in the field; parsing waits for
  // submit.
  const [disk, setDisk] = useState(String(DEFAULT_DISK_SIZE_GB));
  // The array is copied first because sort works in place and would otherwise reorder the query's
  // cached data. Subtracting a from b puts the newest node first.
  const nodes = [...((list.data?.nodes ?? []) as unknown as CloudRuntimeNode[])].sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));

  // Reached from the footer's button, which lies outside the form and is linked to it by the
  // form's id; changing that id in one place only would disconnect the button.
  const submit = (e: FormEvent) => {
    e.preventDefault();
    const size = parseDiskSize(disk);
    // Only null means bad input. A blank size has already become 20 by this point and goes on to
    // the request.
    if (size === null) {
      toast.error(t("cloud_runtime.validation.disk_size_invalid"));
      return;
    }
    create.mutate(
      { instance_type: type, name: valueOrUndefined(name), disk_size_gb: size },
      {
        // The fields are reset only on success, and the dialog stays open for another creation.
        // After a failure the entries remain, ready to be sent again.
        onSuccess: () => {
          toast.success(t("cloud_runtime.toast_created"));
          setName("");
          setType(DEFAULT_INSTANCE_TYPE);
          setDisk(String(DEFAULT_DISK_SIZE_GB));
        },
        onError: (e2) => toast.error(err(e2, t("cloud_runtime.toast_create_failed"))),
      },
    );
  };

  // The open prop is fixed, so the dialog disappears only when the parent reacts to onClose by no
  // longer rendering it. In the list, an error takes precedence over nodes loaded earlier.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="sm:max-w-3xl" data-testid="cloud-runtime-dialog">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <CloudIcon className="size-5" />
            {t("cloud_runtime.title")}
          </DialogTitle>
          <DialogDescription>{t("cloud_runtime.description")}</DialogDescription>
        </DialogHeader>
        <div className="grid gap-6 md:grid-cols-2">
          <form id="cloud-runtime-form" onSubmit={submit} className="space-y-3">
            <div>
              <h3 className="text-sm font-semibold">{t("cloud_runtime.create_title")}</h3>
              <p className="text-xs text-muted-foreground">{t("cloud_runtime.create_hint")}</p>
            </div>
            <LabeledInput label={t("cloud_runtime.fields.name")} value={name} onChange={setName} placeholder={t("cloud_runtime.placeholders.name")} />
            <LabeledInput label={t("cloud_runtime.fields.instance_type")} value={type} onChange={setType} options={CLOUD_RUNTIME_INSTANCE_TYPES} />
            <LabeledInput label={t("cloud_runtime.fields.disk_size")} value={disk} onChange={setDisk} type="number" inputMode="numeric" placeholder="20" />
          </form>
          <section className="flex min-h-0 flex-col gap-2">
            <div className="flex items-center justify-between">
              <h3 className="text-sm font-semibold">{t("cloud_runtime.nodes_title")}</h3>
              <Button variant="ghost" size="sm" disabled={list.isFetching} onClick={() => void list.refetch()}>
                <RefreshCwIcon className={cn(list.isFetching && "animate-spin")} />
                {t("cloud_runtime.refresh")}
              </Button>
            </div>
            <div className="max-h-72 space-y-2 overflow-y-auto">
              {list.isPending ? (
                <div className="flex justify-center py-6">
                  <Loader2Icon className="size-5 animate-spin text-muted-foreground" />
                </div>
              ) : list.isError ? (
                <div className="py-4 text-center text-sm">
                  <p>{t("cloud_runtime.nodes_failed")}</p>
                  <p className="text-muted-foreground">{list.error instanceof Error && list.error.message ? list.error.message : t("cloud_runtime.nodes_failed_hint")}</p>
                </div>
              ) : nodes.length === 0 ? (
                <div className="flex flex-col items-center gap-2 py-6 text-sm text-muted-foreground">
                  <CloudIcon className="size-5" />
                  {t("cloud_runtime.nodes_empty")}
                </div>
              ) : (
                nodes.map((n) => <CloudRuntimeNodeRow key={n.id} node={n} wsId={wsId} />)
              )}
            </div>
          </section>
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            {t("cloud_runtime.cancel")}
          </Button>
          <Button type="submit" form="cloud-runtime-form" disabled={create.isPending}>
            {create.isPending ? <Loader2Icon className="animate-spin" /> : <RocketIcon />}
            {create.isPending ? t("cloud_runtime.creating") : t("cloud_runtime.create")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
