// Conflict choices of a three-way merge: local or remote per place; values shown as plain text.
import { useTranslation } from "react-i18next";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, cn } from "@pavello/ui";
import { formatMergePath, formatMergeValue, type MergeResolutions, type ThreeWayMergeResult } from "../blueprint";

/**
 * Holds no state of its own: the caller owns the choices and gets each click through `onChoose`.
 * Closing the dialog in any way, by Escape for instance, counts as "later" and applies nothing.
 */
export function MergeConflictDialog({
  result,
  resolutions,
  onChoose,
  onApply,
  onLater,
}: {
  /**
   * Also decides whether the dialog is open; null closes it.
   */
  result: ThreeWayMergeResult | null;
  /**
   * Keyed by conflict id; a conflict without an entry is still undecided and neither side shows as
   * pressed.
   */
  resolutions: MergeResolutions;
  onChoose: (id: string, choice: "local" | "remote") => void;
  onApply: () => void;
  onLater: () => void;
}) {
  const { t } = useTranslation("data-engine");
  const conflicts = result?.conflicts ?? [];
  // Unlocks the apply button once each conflict has a valid choice. With conflicts a and b and
  // only a resolved, it stays disabled; an empty list passes, since `every` is true on it.
  const complete = conflicts.every((c) => resolutions[c.id] === "local" || resolutions[c.id] === "remote");
  // Draws one of the two choice buttons of a conflict. A plain function rather than a component,
  // so it reads `resolutions` and `onChoose` directly.
  const side = (id: string, choice: "local" | "remote", label: string, text: string) => (
    <button
      type="button"
      aria-pressed={resolutions[id] === choice}
      className={cn("flex min-w-0 flex-1 flex-col gap-1 rounded-md border p-2 text-left", resolutions[id] === choice ? "border-primary bg-primary/5" : "hover:bg-accent/40")}
      onClick={() => onChoose(id, choice)}
    >
      <span className="text-xs font-medium">{label}</span>
      <pre className="max-h-40 overflow-auto whitespace-pre-wrap break-all text-[11px] text-muted-foreground">{text}</pre>
    </button>
  );
  return (
    <Dialog open={!!result} onOpenChange={(o) => !o && onLater()}>
      <DialogContent className="sm:max-w-3xl">
        <DialogHeader>
          <DialogTitle>{t("merge.title")}</DialogTitle>
          <DialogDescription>{t("merge.hint")}</DialogDescription>
        </DialogHeader>
        <div className="flex max-h-[60vh] flex-col gap-3 overflow-y-auto">
          {conflicts.map((c) => (
            <div key={c.id} className="flex flex-col gap-1.5" data-testid="merge-conflict">
              <code className="font-mono text-xs">{formatMergePath(c.path, t)}</code>
              <div className="flex gap-2">
                {side(c.id, "local", t("merge.keep_local"), formatMergeValue(c.local, t))}
                {side(c.id, "remote", t("merge.take_remote"), formatMergeValue(c.remote, t))}
              </div>
            </div>
          ))}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={onLater}>
            {t("merge.later")}
          </Button>
          <Button disabled={!complete} onClick={onApply}>
            {t("merge.apply")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
