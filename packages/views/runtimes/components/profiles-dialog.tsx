// The runtime catalog: the built-in provider families for reference and the
// workspace's custom runtime profiles, with their create, edit and delete flows.
import { useQuery } from "@tanstack/react-query";
import { ChevronDownIcon, ChevronLeftIcon, Loader2Icon, PencilIcon, PlusIcon, ServerIcon, Trash2Icon, XIcon } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { formatCommandLine, runtimeProfileListOptions } from "@pavello/core/runtimes";
import { Badge, Button, cn, Dialog, DialogContent, DialogDescription, DialogTitle } from "@pavello/ui";
import { DeleteRuntimeProfileDialog, type RuntimeProfileRecord } from "./delete-dialogs";
import { ProfileDetailsForm } from "./profile-form";
import { capitalizeFamily, ProviderLogo, RUNTIME_PROFILE_PROTOCOL_FAMILIES } from "../../common/provider-logo";

/**
 * The order of this list is the order of the built-in rows and of the family picker, and its first
 * item is the picker's initial choice.
 */
export const PROTOCOL_FAMILIES = RUNTIME_PROFILE_PROTOCOL_FAMILIES;

/**
 * A row of the catalog, told apart by kind. Testing kind is what gives access to profile, which
 * built-in entries lack. Ids of both kinds share one selection value, so they must not collide.
 */
export type CatalogEntry =
  | { kind: "builtin"; id: string; protocolFamily: string }
  | { kind: "custom"; id: string; protocolFamily: string; profile: RuntimeProfileRecord };

/**
 * Turns a timestamp into a sortable number. Missing or unparsable input gives 0 and not NaN,
 * because NaN in the comparator would be treated as a tie and upset the order.
 */
const stamp = (v: string | undefined) => {
  const ms = v ? Date.parse(v) : NaN;
  return Number.isFinite(ms) ? ms : 0;
};

/** Enabled first, newest edit first, then by name at base strength; ties keep the service's order. */
export function buildRuntimeCatalog(profiles: readonly RuntimeProfileRecord[], locale?: string): { customs: CatalogEntry[]; builtins: CatalogEntry[] } {
  // Base sensitivity ignores case and accents, so "Ada" and "ada" compare as equal. Without a
  // locale the runtime's default is used.
  const collator = new Intl.Collator(locale, { sensitivity: "base" });
  // Sorts a copy, because the input may be the query cache's own array. Each comparison yields to
  // the next when it gives 0. Take X disabled with stamp 900, Y enabled with 100 and Z without an
  // enabled field with 200: the result is Z, Y, X, since being enabled outranks a newer edit.
  const sorted = [...profiles].sort(
    (a, b) => Number(b.enabled !== false) - Number(a.enabled !== false) || stamp(b.updated_at) - stamp(a.updated_at) || collator.compare(a.display_name, b.display_name),
  );
  // The "builtin:" prefix keeps family ids apart from profile ids, and CatalogList relies on it to
  // recognise a selected built-in row.
  return {
    customs: sorted.map((profile) => ({ kind: "custom", id: profile.id, protocolFamily: profile.protocol_family, profile })),
    builtins: PROTOCOL_FAMILIES.map((f) => ({ kind: "builtin", id: `builtin:${f}`, protocolFamily: f })),
  };
}

/**
 * What the dialog body shows. Modelled as a union so that an edit cannot exist without its profile
 * and a step exists only while creating.
 */
type Surface = { surface: "browse" } | { surface: "form"; mode: "create"; step: "family" | "details" } | { surface: "form"; mode: "edit"; profile: RuntimeProfileRecord };

/**
 * Holds the selection, the current surface and the chosen family, and hands them to the list, the
 * detail panel and the forms. It is open for as long as it is mounted, so the parent closes it by
 * unmounting it in onClose.
 */
export function RuntimeProfilesDialog({ wsId, onProfileCreated, onClose }: { wsId: string; onProfileCreated?: (p: RuntimeProfileRecord) => void; onClose: () => void }) {
  const { t, i18n } = useTranslation("runtimes");
  const list = useQuery(runtimeProfileListOptions(wsId));
  // Anything that is not an array, such as undefined before the first load, counts as no profiles,
  // so the catalog can still be built with its built-in half.
  const profiles = (Array.isArray(list.data) ? list.data : []) as unknown as RuntimeProfileRecord[];
  const catalog = buildRuntimeCatalog(profiles, i18n.language);
  const [view, setView] = useState<Surface>({ surface: "browse" });
  // Stores an id and not the entry, so the detail panel picks up fresh data whenever the list is
  // refetched.
  const [selected, setSelected] = useState<string | null>(null);
  // Kept outside the surface state so that going back from the details step still shows the
  // earlier choice.
  const [family, setFamily] = useState<string>(PROTOCOL_FAMILIES[0]);
  // An id that matches nothing gives null and the panel shows its placeholder. That covers a
  // deleted profile, and a newly created one until the list includes it.
  const entry = catalog.customs.find((e) => e.id === selected) ?? catalog.builtins.find((e) => e.id === selected) ?? null;
  const browse = () => setView({ surface: "browse" });

  // Three bodies share the frame: browse, family choice and details form. The form's key matters
  // because it reads its initial values once at mount; a different profile or family gets a new
  // form with its own values. Back leads from an edit to browse, but from a create to the family
  // step.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent showCloseButton={false} className="flex max-h-[85vh] flex-col gap-4 sm:max-w-3xl" data-testid="runtime-profiles-dialog">
        <div className="flex items-start gap-3">
          <ServerIcon className="mt-0.5 size-5 text-muted-foreground" />
          <div className="min-w-0 flex-1">
            <DialogTitle>{t("profiles.dialog_title")}</DialogTitle>
            <DialogDescription>{t("profiles.dialog_description")}</DialogDescription>
          </div>
          {view.surface === "browse" ? (
            <Button size="sm" onClick={() => setView({ surface: "form", mode: "create", step: "family" })}>
              <PlusIcon />
              {t("profiles.add_new")}
            </Button>
          ) : null}
          <Button variant="ghost" size="icon-sm" aria-label={t("profiles.close")} onClick={onClose}>
            <XIcon />
            <span className="sr-only">{t("profiles.close")}</span>
          </Button>
        </div>
        {view.surface === "browse" ? (
          <div className="grid min-h-0 flex-1 gap-4 overflow-y-auto md:grid-cols-[0.9fr_1.1fr]">
            <CatalogList
              catalog={catalog}
              loading={list.isPending}
              selectedId={selected}
              onSelect={setSelected}
              onAddNew={() => setView({ surface: "form", mode: "create", step: "family" })}
            />
            <DetailPanel entry={entry} wsId={wsId} onEdit={(profile) => setView({ surface: "form", mode: "edit", profile })} onDeleted={() => setSelected(null)} />
          </div>
        ) : view.mode === "create" && view.step === "family" ? (
          <FamilyStep
            family={family}
            onPick={(f) => {
              // One click both records the family and moves on to the details, so there is no
              // separate "next" button.
              setFamily(f);
              setView({ surface: "form", mode: "create", step: "details" });
            }}
            onBack={browse}
          />
        ) : (
          <ProfileDetailsForm
            key={view.mode === "edit" ? view.profile.id : `create:${family}`}
            wsId={wsId}
            mode={view.mode}
            family={view.mode === "edit" ? view.profile.protocol_family : family}
            profile={view.mode === "edit" ? view.profile : null}
            onBack={() => (view.mode === "edit" ? browse() : setView({ surface: "form", mode: "create", step: "family" }))}
            onCancel={browse}
            onSaved={(saved) => {
              // Reported for new profiles alone; an edit changes nothing the parent needs to be
              // told through this callback.
              if (view.mode === "create") onProfileCreated?.(saved);
              // Selects the saved profile before returning to browse, so the user lands on its
              // details.
              setSelected(saved.id);
              browse();
            }}
          />
        )}
      </DialogContent>
    </Dialog>
  );
}

/**
 * First step of creating a profile. Clicking the family already marked also moves on, since onPick
 * runs on any click. Back and Cancel share one handler, because browse is the surface before this
 * step.
 */
function FamilyStep({ family, onPick, onBack }: { family: string; onPick: (f: string) => void; onBack: () => void }) {
  const { t } = useTranslation("runtimes");
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="min-h-0 flex-1 space-y-3 overflow-y-auto">
        <div>
          <h3 className="text-sm font-semibold">{t("profiles.form.step_family_label")}</h3>
          <p className="text-xs text-muted-foreground">{t("profiles.form.step_family_hint")}</p>
        </div>
        <div role="radiogroup" aria-label={t("profiles.form.family_label")} className="grid grid-cols-2 gap-2 sm:grid-cols-3">
          {PROTOCOL_FAMILIES.map((f) => (
            <button
              key={f}
              type="button"
              role="radio"
              aria-checked={f === family}
              onClick={() => onPick(f)}
              className={cn("flex items-center gap-2 rounded-md border px-3 py-2 text-left text-sm hover:bg-accent", f === family && "border-primary bg-primary/5")}
            >
              <ProviderLogo provider={f} />
              {capitalizeFamily(f)}
            </button>
          ))}
        </div>
      </div>
      <div className="flex items-center gap-2 border-t pt-3">
        <Button variant="ghost" onClick={onBack}>
          <ChevronLeftIcon />
          {t("profiles.form.back")}
        </Button>
        <span className="flex-1" />
        <Button variant="outline" onClick={onBack}>
          {t("profiles.form.cancel")}
        </Button>
      </div>
    </div>
  );
}

/**
 * Shows custom profiles first and the built-in families in a collapsible section. Selection
 * belongs to the parent; this component just reports clicks.
 */
export function CatalogList({
  catalog,
  loading,
  selectedId,
  onSelect,
  onAddNew,
}: {
  catalog: { customs: CatalogEntry[]; builtins: CatalogEntry[] };
  loading: boolean;
  selectedId: string | null;
  /**
   * Called with null to clear the selection, which happens when the built-in section is folded
   * over a selected row.
   */
  onSelect: (id: string | null) => void;
  onAddNew: () => void;
}) {
  const { t } = useTranslation("runtimes");
  // Local state, so the section is closed again each time the list is mounted, including on return
  // from a form.
  const [builtinOpen, setBuiltinOpen] = useState(false);
  const toggle = () => {
    // Folding the section hides its rows, so a selected one is deselected to keep the detail panel
    // from describing something out of sight. With "builtin:x" selected the selection is cleared;
    // a selected custom profile is left alone.
    if (builtinOpen && selectedId?.startsWith("builtin:")) onSelect(null);
    setBuiltinOpen(!builtinOpen);
  };
  // While loading, a spinner replaces both sections, so the empty state does not flash up before
  // the profiles arrive. Once loaded, an empty custom list offers its own add button, which starts
  // the same flow as the one in the dialog header.
  return (
    <div className="min-w-0 space-y-3">
      <h3 className="text-sm font-semibold">{t("profiles.list_title")}</h3>
      {loading ? (
        <div className="flex justify-center py-8">
          <Loader2Icon className="size-5 animate-spin text-muted-foreground" />
        </div>
      ) : (
        <>
          <section className="space-y-1.5">
            <h4 className="text-xs font-medium text-muted-foreground">{t("profiles.custom_section_title", { count: catalog.customs.length })}</h4>
            {catalog.customs.length ? (
              <div role="listbox" aria-label={t("profiles.custom_section_aria")} className="space-y-0.5">
                {catalog.customs.map((e) => (
                  <CatalogRow key={e.id} entry={e} active={e.id === selectedId} onClick={() => onSelect(e.id)} />
                ))}
              </div>
            ) : (
              <EmptyCustomState onAddNew={onAddNew} />
            )}
          </section>
          <section className="space-y-1.5">
            <button type="button" aria-expanded={builtinOpen} onClick={toggle} className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left hover:bg-accent">
              <span className="min-w-0 flex-1">
                <span className="block text-xs font-medium">{t("profiles.builtin_section_title", { count: catalog.builtins.length })}</span>
                <span className="block text-xs text-muted-foreground">{t("profiles.builtin_section_hint")}</span>
              </span>
              <ChevronDownIcon className={cn("size-4 transition-transform", builtinOpen && "rotate-180")} />
            </button>
            {builtinOpen ? (
              <div role="listbox" aria-label={t("profiles.builtin_section_aria")} className="space-y-0.5">
                {catalog.builtins.map((e) => (
                  <CatalogRow key={e.id} entry={e} active={e.id === selectedId} onClick={() => onSelect(e.id)} />
                ))}
              </div>
            ) : null}
          </section>
        </>
      )}
    </div>
  );
}

export function EmptyCustomState({ onAddNew }: { onAddNew: () => void }) {
  const { t } = useTranslation("runtimes");
  return (
    <div className="flex flex-col items-center gap-2 rounded-md border border-dashed p-4 text-center text-sm">
      <ServerIcon className="size-5 text-muted-foreground" />
      <p className="font-medium">{t("profiles.empty_title")}</p>
      <p className="text-xs text-muted-foreground">{t("profiles.empty_description")}</p>
      <Button size="sm" variant="outline" onClick={onAddNew}>
        <PlusIcon />
        {t("profiles.add_new")}
      </Button>
    </div>
  );
}

/**
 * One selectable row for either kind. Custom rows show their own name with the family beneath;
 * built-in rows show the family as their name, are dimmed and carry a reference label.
 */
export function CatalogRow({ entry, active, onClick }: { entry: CatalogEntry; active: boolean; onClick: () => void }) {
  const { t } = useTranslation("runtimes");
  const builtin = entry.kind === "builtin";
  // A div with role="option" has no keyboard behaviour of its own, so tabIndex makes it focusable
  // and the key handler lets Enter and Space select it. The disabled badge needs an exact false,
  // matching the sort, where a missing flag counts as enabled.
  return (
    <div
      role="option"
      aria-selected={active}
      tabIndex={0}
      onClick={onClick}
      onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && onClick()}
      className={cn("flex cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-sm hover:bg-accent", active && "bg-accent", builtin && "text-muted-foreground")}
    >
      <ProviderLogo provider={entry.protocolFamily} className={builtin ? "opacity-75" : undefined} />
      <span className="min-w-0 flex-1">
        <span className="flex items-center gap-1.5">
          <span className="truncate font-medium">{entry.kind === "custom" ? entry.profile.display_name : capitalizeFamily(entry.protocolFamily)}</span>
          {entry.kind === "custom" && entry.profile.enabled === false ? (
            <Badge variant="secondary" className="text-[10px]">
              {t("profiles.badge_disabled")}
            </Badge>
          ) : null}
        </span>
        {entry.kind === "custom" ? <span className="block text-xs text-muted-foreground">{capitalizeFamily(entry.protocolFamily)}</span> : null}
      </span>
      {builtin ? <span className="text-[10px] tracking-wide uppercase">{t("profiles.builtin_reference")}</span> : null}
    </div>
  );
}

/**
 * Returns a fragment so that dt and dd become direct children of the caller's dl, with no wrapper
 * element between them.
 */
function DetailRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <>
      <dt className="text-[11px] font-medium tracking-wider text-muted-foreground uppercase">{label}</dt>
      <dd className="mb-3 text-sm">{children}</dd>
    </>
  );
}

/**
 * Shows a placeholder, a read-only family or an editable profile, depending on the entry. It also
 * hosts the delete dialog for the profile on display.
 */
export function DetailPanel({ entry, wsId, onEdit, onDeleted }: { entry: CatalogEntry | null; wsId: string; onEdit: (p: RuntimeProfileRecord) => void; onDeleted: () => void }) {
  const { t } = useTranslation("runtimes");
  // Declared ahead of the early returns because React needs the same hooks to run on each render.
  // The panel stays mounted when the selection changes, so this value outlives the entry it was
  // set for.
  const [deleting, setDeleting] = useState(false);
  if (!entry) {
    return (
      <div className="flex flex-col items-center justify-center gap-2 rounded-lg border p-6 text-center" data-testid="profile-detail">
        <ServerIcon className="size-6 text-muted-foreground" />
        <p className="font-medium">{t("profiles.detail.default_title")}</p>
        <p className="text-sm text-muted-foreground">{t("profiles.detail.default_description")}</p>
      </div>
    );
  }
  const name = capitalizeFamily(entry.protocolFamily);
  // Built-in families have no stored record to change, so this branch offers neither edit nor
  // delete.
  if (entry.kind === "builtin") {
    return (
      <div className="space-y-2 rounded-lg border p-4" data-testid="profile-detail">
        <div className="flex items-center gap-2">
          <ProviderLogo provider={entry.protocolFamily} className="size-6" />
          <div>
            <p className="font-semibold">{name}</p>
            <p className="text-xs text-muted-foreground">{t("profiles.builtin_detail.read_only")}</p>
          </div>
        </div>
        <p className="text-sm text-muted-foreground">{t("profiles.builtin_detail.description", { family: entry.protocolFamily })}</p>
      </div>
    );
  }
  // Past the two returns TypeScript knows the entry is custom, which is what makes profile
  // available here.
  const { profile } = entry;
  // The command is shown as one line, built the same way as the form's starting text. An empty
  // description reads as "none", just like null.
  return (
    <div className="flex flex-col rounded-lg border" data-testid="profile-detail">
      <div className="space-y-3 p-4">
        <div className="flex items-center gap-2">
          <ProviderLogo provider={entry.protocolFamily} className="size-6" />
          <div className="min-w-0">
            <p className="truncate font-semibold">{profile.display_name}</p>
            <p className="text-xs text-muted-foreground">{name}</p>
          </div>
        </div>
        <dl>
          <DetailRow label={t("profiles.detail.base_family")}>{name}</DetailRow>
          <DetailRow label={t("profiles.detail.command")}>
            <code className="font-mono text-xs break-all">{formatCommandLine(profile.command_name, profile.fixed_args ?? [])}</code>
          </DetailRow>
          <DetailRow label={t("profiles.detail.description")}>
            {profile.description ? profile.description : <span className="text-muted-foreground">{t("profiles.detail.no_description")}</span>}
          </DetailRow>
        </dl>
      </div>
      <div className="mt-auto flex gap-2 border-t p-3">
        <Button variant="outline" size="sm" onClick={() => onEdit(profile)}>
          <PencilIcon />
          {t("profiles.detail.edit")}
        </Button>
        <Button variant="outline" size="sm" className="text-destructive" onClick={() => setDeleting(true)}>
          <Trash2Icon />
          {t("profiles.detail.delete")}
        </Button>
      </div>
      <DeleteRuntimeProfileDialog
        open={deleting}
        onOpenChange={setDeleting}
        profile={profile}
        wsId={wsId}
        onDeleted={() => {
          // Must be reset by hand, since the dialog does not close itself. If it stayed true, the
          // panel would keep it through the placeholder, and the next custom profile selected
          // would open with its delete dialog showing.
          setDeleting(false);
          // Lets the parent drop the selection, which switches this panel to its placeholder.
          onDeleted();
        }}
      />
    </div>
  );
}
