// The installation form's lite-app service key: a masked field that a member
// who may manage lite apps fills by generating or rotating the workspace's key.
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { liteAppServiceKeyOptions, useCreateLiteAppServiceKey } from "@pavello/core/liteapps";
import type { VantrelAuthField } from "@pavello/core/vantrel";
import { useCanManageLiteApps, useLiteAppErrorMessage } from "../common/liteapp-shared";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Input, Label, toast } from "@pavello/ui";

/**
 * Lets a form's key be typed by hand or filled with a newly created one. The status query tells
 * whether the workspace already has a key: if not, the button calls generate() directly, otherwise
 * a dialog asks first and its confirm button calls the same function. The value belongs to the
 * parent, and both typing and generating change it through onChange; only the dialog's open state
 * is kept here. onPendingChange reports true before the request and false once it has settled.
 */
export interface LiteAppServiceKeyFieldProps {
  wsId: string;
  field: VantrelAuthField;
  id: string;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
  onPendingChange: (pending: boolean) => void;
}

export function LiteAppServiceKeyField({ wsId, field, id, value, disabled, onChange, onPendingChange }: LiteAppServiceKeyFieldProps) {
  const { t } = useTranslation("settings");
  const errorMessage = useLiteAppErrorMessage();
  const canManage = useCanManageLiteApps(wsId);
  const status = useQuery(liteAppServiceKeyOptions(wsId, canManage));
  const create = useCreateLiteAppServiceKey(wsId);
  const [confirming, setConfirming] = useState(false);
  // False also while the answer is unknown, but the button is disabled then, so an unknown state
  // is not taken for "no key".
  const exists = status.data?.exists === true;
  // A successful answer without data counts as a failure too, since it leaves open whether
  // generating would replace an existing key.
  const unavailable = status.isError || (status.isSuccess && !status.data);
  // A query that is switched off and has no data stays pending, so without the canManage test this
  // would remain true for members who may not manage keys.
  const loading = canManage && status.isPending;
  const running = create.isPending;
  // Derived from the field's id to stay unique in the form: "k" gives "k-status".
  const statusLine = `${id}-status`;

  const generate = () => {
    // The dialog's confirm button looks only at disabled and running, so this check also covers a
    // permission or status that changed while the dialog was open.
    if (disabled || running || !canManage || unavailable) return;
    // The dialog closes before the request starts; the outcome then shows as a toast and, on
    // success, in the field.
    setConfirming(false);
    onPendingChange(true);
    create.mutate(undefined, {
      onSuccess: (created) => {
        // Takes the same way as typed text and replaces whatever the field held.
        onChange(created.key);
        toast.success(t("liteapps.service_key.filled"));
      },
      // onChange is not called on failure, so the field keeps its earlier value.
      onError: (err) => toast.error(errorMessage(err, t("liteapps.service_key.failed"))),
      // Runs after success and failure alike, so the pending report always gets its closing false.
      // The reset drops the mutation's result, which would otherwise keep the new key in its
      // state.
      onSettled: () => {
        create.reset();
        onPendingChange(false);
      },
    });
  };
  // Once the field has text the unknown status no longer matters and the line goes away. The
  // input's aria-describedby follows the same flag, so it never points to an element that is not
  // there.
  const showStatusLine = value === "" && canManage && !loading && unavailable;
  return (
    <div className="flex flex-col gap-1.5" data-testid="liteapp-service-key-field">
      <div className="flex items-center gap-2">
        <Label htmlFor={id} className="flex-1">
          {field.label}
        </Label>
        {canManage ? (
          <Button
            type="button"
            size="xs"
            variant="outline"
            disabled={disabled || running || loading || unavailable}
            onClick={() => (exists ? setConfirming(true) : generate())}
            data-testid="liteapp-service-key-generate"
          >
            {exists ? t("liteapps.service_key.rotate") : t("liteapps.service_key.generate")}
          </Button>
        ) : null}
      </div>
      <Input
        id={id}
        type="password"
        autoComplete="new-password"
        spellCheck={false}
        value={value}
        required={field.required}
        minLength={field.minLength}
        maxLength={field.maxLength}
        placeholder={field.placeholder}
        disabled={disabled || running}
        aria-describedby={showStatusLine ? statusLine : undefined}
        onChange={(e) => onChange(e.target.value)}
        data-testid={`vantrel-field-${field.key}`}
      />
      {showStatusLine ? (
        <p id={statusLine} className="flex items-center gap-2 text-xs text-muted-foreground">
          {t("liteapps.service_key.status_unknown")}
          <Button type="button" size="xs" variant="ghost" disabled={disabled || status.isFetching} onClick={() => void status.refetch()}>
            {t("liteapps.retry")}
          </Button>
        </p>
      ) : null}
      <Dialog open={confirming} onOpenChange={(o) => !o && !running && setConfirming(false)}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("liteapps.service_key.confirm_rotate_title")}</DialogTitle>
            <DialogDescription>{t("liteapps.service_key.confirm_rotate_description")}</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={running} onClick={() => setConfirming(false)}>
              {t("liteapps.service_key.cancel")}
            </Button>
            <Button type="button" disabled={disabled || running} onClick={generate}>
              {t("liteapps.service_key.rotate")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </div>
  );
}
