// The platform's built-in skills: a read-only list and the dialog that shows
// one built-in SKILL.md.
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { FileTextIcon, LockIcon } from "lucide-react";
import { builtinSkillDetailOptions } from "@pavello/core/workspace";
import { Badge, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, Skeleton } from "@pavello/ui";
import { FileViewer } from "../files/file-viewer";

/**
 * Lists built-in skills by name and opens the one clicked in a dialog that loads its text on
 * demand. builtinEntries turns an untyped answer into entries with a usable name. The list itself
 * fetches nothing: its entries and labels come in as props, and it keeps only the selected name,
 * which both opens the dialog and tells it what to query.
 */
export interface BuiltinSkillEntry {
  name: string;
  description?: string | null;
}

/** The entries of a built-in list answer: a list, or a record holding `skills`. */
export function builtinEntries(data: unknown): BuiltinSkillEntry[] {
  // Anything that is neither an array nor an object with a skills array, including null, gives an
  // empty list instead of throwing.
  const list = Array.isArray(data) ? data : data && typeof data === "object" && Array.isArray((data as { skills?: unknown }).skills) ? (data as { skills: unknown[] }).skills : [];
  // The truthiness test comes first because reading name on null would throw. Only name is
  // checked, so a description is passed on as it came.
  return list.filter((e): e is BuiltinSkillEntry => !!e && typeof (e as BuiltinSkillEntry).name === "string");
}

export function PlatformBuiltinSkillDialog({ name, open, onOpenChange }: { name: string | null; open: boolean; onOpenChange: (open: boolean) => void }) {
  const { t } = useTranslation("skills");
  // Nothing is requested until the dialog is open with a name. A disabled query without data still
  // reports itself as pending, which is why the skeleton below also tests open and name.
  const q = useQuery({ ...builtinSkillDetailOptions(name ?? ""), enabled: open && !!name });
  // The content is optional, and a missing or empty one shows the same message as a failed
  // request, so the viewer always receives a non-empty string.
  const detail = q.data as { description?: string; content?: string } | undefined;
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="flex max-h-[85vh] flex-col sm:max-w-2xl">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <span className="font-mono">{name ?? t("page.builtin_detail_title")}</span>
            <Badge variant="outline" className="gap-1">
              <LockIcon className="size-3" aria-hidden />
              {t("page.builtin_readonly_badge")}
            </Badge>
          </DialogTitle>
          <DialogDescription>{detail?.description || t("page.builtin_detail_hint")}</DialogDescription>
        </DialogHeader>
        <div className="flex min-h-0 flex-1 flex-col overflow-hidden rounded-md border">
          {q.isPending && open && name ? (
            <div className="flex flex-col gap-2 p-4">
              {[0, 1, 2, 3].map((i) => (
                <Skeleton key={i} className="h-4" />
              ))}
            </div>
          ) : q.isError || !detail?.content ? (
            <p className="p-4 text-sm text-muted-foreground">{t("page.builtin_detail_error")}</p>
          ) : (
            <FileViewer path="SKILL.md" content={detail.content} />
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}

export function PlatformBuiltinSkillsList({ skills, emptyLabel, readonlyBadge }: { skills: readonly BuiltinSkillEntry[]; emptyLabel: string; readonlyBadge: string }) {
  // Null means the dialog is closed. This hook has to stay above the early return for an empty
  // list, or the number of hooks would change once entries arrive.
  const [selected, setSelected] = useState<string | null>(null);
  if (skills.length === 0) {
    return (
      <div className="flex items-center justify-center gap-2 rounded-md border border-dashed p-4 text-sm text-muted-foreground">
        <LockIcon className="size-4" aria-hidden />
        {emptyLabel}
      </div>
    );
  }
  // One dialog serves the whole list, so a detail query runs only for the clicked skill and not
  // for each row.
  return (
    <>
      <ul className="flex flex-col gap-1">
        {skills.map((s) => (
          <li key={s.name}>
            <button type="button" onClick={() => setSelected(s.name)} className="flex w-full items-start gap-2 rounded-md px-2 py-1.5 text-left hover:bg-accent/50">
              <FileTextIcon className="mt-0.5 size-4 shrink-0 text-muted-foreground" aria-hidden />
              <span className="flex min-w-0 flex-col">
                <span className="flex items-center gap-2">
                  <span className="font-mono text-sm">{s.name}</span>
                  <Badge variant="secondary">{readonlyBadge}</Badge>
                </span>
                {s.description && <span className="line-clamp-2 text-xs text-muted-foreground">{s.description}</span>}
              </span>
            </button>
          </li>
        ))}
      </ul>
      <PlatformBuiltinSkillDialog name={selected} open={selected !== null} onOpenChange={(open) => !open && setSelected(null)} />
    </>
  );
}
