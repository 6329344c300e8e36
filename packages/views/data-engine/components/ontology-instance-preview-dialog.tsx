// Every field of one record, read-only, with an optional pick button.
import { useTranslation } from "react-i18next";
import { instanceDisplayName, type DeObjectDef } from "@pavello/core/data-engine";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@pavello/ui";
import { instancePreviewRows, type ObjectRow } from "./ontology-instance-preview";

/**
 * The caller owns the open state: nothing in here hides the dialog, it reports through onClose and
 * waits for open to turn false. Without a row the title falls back to the type name.
 */
export function OntologyInstancePreviewDialog({
  open,
  onClose,
  typeName,
  def,
  row,
  onPick,
  pickLabel,
}: {
  open: boolean;
  /**
   * Runs from the Close button and whenever the dialog itself reports a change to closed, so it
   * should tolerate being called from either route.
   */
  onClose: () => void;
  typeName: string;
  def?: DeObjectDef | null;
  row?: ObjectRow | null;
  /**
   * Passing it is what makes the pick button appear. A click calls only this, not onClose, so a
   * caller that wants the dialog gone after a pick closes it in the callback.
   */
  onPick?: () => void;
  pickLabel?: string;
}) {
  const { t } = useTranslation("data-engine");
  // instancePreviewRows puts an id row first even for a record without data, so the list is empty
  // only when there is no row, and the no-fields text stands for that case.
  const rows = row ? instancePreviewRows(def, row.data, row.id, t) : [];
  return (
    <Dialog open={open} onOpenChange={(o) => !o && onClose()}>
      <DialogContent className="sm:max-w-lg" data-testid="instance-preview-dialog">
        <DialogHeader>
          <DialogTitle>{row ? instanceDisplayName(row.data, row.id) : typeName}</DialogTitle>
          <DialogDescription className="text-xs">{typeName}</DialogDescription>
        </DialogHeader>
        <div className="max-h-[60vh] overflow-y-auto">
          {rows.length === 0 ? (
            <p className="text-sm text-muted-foreground">{t("records.no_fields_to_show")}</p>
          ) : (
            <dl className="grid grid-cols-[8rem_1fr] gap-x-3 gap-y-1.5 text-sm">
              {rows.map((r) => (
                <div key={r.name} className="contents">
                  <dt className="truncate text-muted-foreground">{r.label}</dt>
                  <dd className="min-w-0 break-words whitespace-pre-wrap">{r.value}</dd>
                </div>
              ))}
            </dl>
          )}
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            {t("records.close")}
          </Button>
          {onPick && <Button onClick={onPick}>{pickLabel ?? t("records.pick")}</Button>}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
