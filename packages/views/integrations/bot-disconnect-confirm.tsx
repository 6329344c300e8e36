// The confirmation before a chat bot's installation is removed; it stays open while the removal runs.
import { useTranslation } from "react-i18next";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@pavello/ui";

/**
 * The caller owns open and busy: confirming does not close the dialog, so the caller has to turn
 * open off once the removal is done. The texts value is the prefix of each translation key, so
 * "lark" reads "lark.disconnect_confirm_title".
 */
export function BotDisconnectConfirm({ texts, open, busy, onCancel, onConfirm }: { texts: "dingtalk" | "lark"; open: boolean; busy: boolean; onCancel: () => void; onConfirm: () => void }) {
  const { t } = useTranslation("settings");
  // Escape or an outside click reaches onCancel through onOpenChange, which ignores it while busy;
  // the buttons are disabled for the same time.
  return (
    <Dialog open={open} onOpenChange={(o) => !o && !busy && onCancel()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>{t(`${texts}.disconnect_confirm_title`)}</DialogTitle>
          <DialogDescription>{t(`${texts}.disconnect_confirm_description`)}</DialogDescription>
        </DialogHeader>
        <DialogFooter>
          <Button type="button" variant="outline" disabled={busy} onClick={onCancel}>
            {t(`${texts}.disconnect_confirm_cancel`)}
          </Button>
          <Button type="button" variant="destructive" disabled={busy} onClick={onConfirm}>
            {busy ? t(`${texts}.disconnecting`) : t(`${texts}.disconnect`)}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
