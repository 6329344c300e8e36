// The common footer of the configuration tabs: the unsaved mark and Save.
import { Save } from "lucide-react";
import { useTranslation } from "react-i18next";
import { Button, Spinner } from "@pavello/ui";

export function TabFooter({ dirty, saving, canEdit, disabled, onSave }: { dirty: boolean; saving: boolean; canEdit: boolean; disabled?: boolean; onSave: () => void }) {
  const { t } = useTranslation("agents");
  return (
    <div className="flex items-center justify-end gap-3 pt-3">
      {dirty && <span className="text-xs text-muted-foreground">{t("tab_body.common.unsaved_changes")}</span>}
      {canEdit && (
        <Button type="button" size="sm" onClick={onSave} disabled={!dirty || saving || disabled} data-testid="tab-save">
          {saving ? <Spinner className="size-3.5" /> : <Save className="size-3.5" />}
          {t("tab_body.common.save")}
        </Button>
      )}
    </div>
  );
}

export const errorText = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);
