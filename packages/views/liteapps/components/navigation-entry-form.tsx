// Picks a lite app and one of its entries as a personal navigation entry.
import { useQuery } from "@tanstack/react-query";
import { useId, useMemo, useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { useAuthStore } from "@pavello/core/auth";
import { liteAppEntries, liteAppEntryURL, liteAppListOptions, type LiteAppEntry, type LiteAppRecord } from "@pavello/core/liteapps";
import { Alert, AlertDescription, Button, Label, NativeSelect, NativeSelectOption } from "@pavello/ui";
import { useChangeNavigationEntries } from "@pavello/core/liteapps/navigation-entry-changes";

/**
 * Turns the exception for an address that cannot be formed into null, so one unusable app neither
 * stops the search below nor breaks a submit.
 */
const entryUrl = (app: LiteAppRecord, entry: LiteAppEntry): string | null => {
  try {
    return liteAppEntryURL(app, entry);
  } catch {
    return null;
  }
};

/** The first app, in list order, with an entry whose address is `url`, and that entry. */
export function preselectLiteAppEntry(apps: readonly LiteAppRecord[], url: string | undefined): { app: string; entry: string } | null {
  if (!url) return null;
  // List order decides between apps that form the same address: the first match returns at once.
  // The result holds names, not objects, because the form looks both up again in the current list.
  for (const app of apps) {
    const entry = liteAppEntries(app).find((e) => entryUrl(app, e) === url);
    if (entry) return { app: app.name, entry: entry.name };
  }
  return null;
}

/**
 * A given id is sent along with the save. initialUrl does nothing but feed the preselection.
 */
export interface NavigationEntryFormProps {
  wsId: string;
  id?: string;
  initialUrl?: string;
  onSaved(): void;
  onCancel(): void;
}

export function NavigationEntryForm({ wsId, id, initialUrl, onSaved, onCancel }: NavigationEntryFormProps) {
  const { t } = useTranslation("layout");
  const userId = useAuthStore((s) => s.user?.id) ?? "";
  const list = useQuery(liteAppListOptions(wsId));
  const save = useChangeNavigationEntries(wsId, userId);
  // Apps without entries are hidden, since choosing one would leave nothing to save.
  const apps = useMemo(() => (list.data ?? []).filter((a) => liteAppEntries(a).length > 0), [list.data]);
  // Three states: undefined until the user touches a select, null once the app is cleared, and an
  // object after a pick. Merging undefined and null would bring the preselection back as soon as
  // the user clears the app.
  const [picked, setPicked] = useState<{ app: string; entry: string } | null | undefined>(undefined);
  const [error, setError] = useState(false);
  // Worked out during render, so the preselection appears when the list arrives, without an
  // effect, and stops applying after the first change by the user.
  const choice = picked === undefined ? preselectLiteAppEntry(apps, initialUrl) : picked;
  // Looked up by name on each render; if a reload drops the app, app and entry become null and
  // saving is disabled.
  const app = apps.find((a) => a.name === choice?.app) ?? null;
  const entries = app ? liteAppEntries(app) : [];
  const entry = entries.find((e) => e.name === choice?.entry) ?? null;
  const saving = save.isPending;
  const appField = useId();
  const entryField = useId();

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // Repeats the save button's conditions, so a submit event that arrives another way sends
    // nothing.
    if (!app || !entry || saving || list.isError) return;
    setError(false);
    const url = entryUrl(app, entry);
    // An entry without a usable address shows the error and sends no request.
    if (!url) {
      setError(true);
      return;
    }
    // The id is left out, not sent as undefined, when there is none. What is saved is the entry's
    // name and address without the app, which is why preselection has to work back from the
    // address.
    save.mutate({ save: { ...(id ? { id } : {}), title: entry.name, url } }, { onSuccess: onSaved, onError: () => setError(true) });
  };

  // One alert covers list and save failures, but retry appears for the list alone; a failed save
  // is repeated by submitting again.
  return (
    <form onSubmit={submit} className="flex flex-col gap-3 rounded-lg border p-3" data-testid="navigation-entry-form">
      <div className="grid gap-1.5">
        <Label htmlFor={appField}>{t("navigation_entry.app")}</Label>
        <NativeSelect
          id={appField}
          value={choice?.app ?? ""}
          disabled={list.isPending || list.isError || apps.length === 0 || saving}
          onChange={(e) => {
            // A new app drops the old entry, which belongs to another app's list; the empty entry
            // name keeps save disabled until one is picked.
            setPicked(e.target.value ? { app: e.target.value, entry: "" } : null);
            setError(false);
          }}
        >
          <NativeSelectOption value="">{t("navigation_entry.choose_app")}</NativeSelectOption>
          {apps.map((a) => (
            <NativeSelectOption key={a.name} value={a.name}>
              {a.title || a.name}
            </NativeSelectOption>
          ))}
        </NativeSelect>
      </div>
      <div className="grid gap-1.5">
        <Label htmlFor={entryField}>{t("navigation_entry.entry")}</Label>
        <NativeSelect
          id={entryField}
          value={entry?.name ?? ""}
          disabled={!app || saving}
          onChange={(e) => {
            // Uses the app resolved from the list, so a first change here also turns a preselected
            // app into an explicit pick.
            setPicked(app ? { app: app.name, entry: e.target.value } : null);
            setError(false);
          }}
        >
          <NativeSelectOption value="">{t("navigation_entry.choose_entry")}</NativeSelectOption>
          {entries.map((en) => (
            <NativeSelectOption key={en.name} value={en.name}>
              {en.name}
            </NativeSelectOption>
          ))}
        </NativeSelect>
      </div>
      {list.isPending ? <p className="text-xs text-muted-foreground">{t("navigation_entry.loading")}</p> : null}
      {list.isSuccess && apps.length === 0 ? <p className="text-xs text-muted-foreground">{t("navigation_entry.empty")}</p> : null}
      {list.isError || error ? (
        <Alert variant="destructive">
          <AlertDescription className="flex items-center gap-2">
            <span className="flex-1">{t("navigation_entry.failed")}</span>
            {list.isError ? (
              <Button type="button" size="xs" variant="outline" onClick={() => void list.refetch()}>
                {t("navigation_entry.retry")}
              </Button>
            ) : null}
          </AlertDescription>
        </Alert>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button type="button" variant="ghost" size="sm" disabled={saving} onClick={onCancel}>
          {t("navigation_entry.cancel")}
        </Button>
        <Button type="submit" size="sm" disabled={saving || list.isError || !entry}>
          {t("navigation_entry.save")}
        </Button>
      </div>
    </form>
  );
}
