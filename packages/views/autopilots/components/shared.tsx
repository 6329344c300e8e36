// Small pieces the autopilot pages share: the copy control, the webhook
// address of a trigger and the message of a failure.
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { CheckIcon, CopyIcon } from "lucide-react";
import { getApi } from "@pavello/core/api";
import { buildAutopilotWebhookUrl } from "@pavello/core/autopilots";
import { Button, cn, copyText, toast } from "@pavello/ui";

/**
 * Without a `window`, as in server rendering, no origin is passed. The result is empty when no
 * address can be built, and `CopyButton` does nothing on an empty value.
 */
export function webhookUrlOf(trigger: Record<string, unknown>): string {
  const origin = typeof window !== "undefined" ? window.location.origin : undefined;
  return buildAutopilotWebhookUrl({ trigger, apiBaseUrl: getApi().getBaseUrl?.() ?? "", currentOrigin: origin }) ?? "";
}

export function CopyButton({ value, className }: { value: string; className?: string }) {
  const { t } = useTranslation("autopilots");
  const [copied, setCopied] = useState(false);
  // The check mark goes back to the copy icon after 1.5 seconds. The cleanup stops the timer when
  // the button is removed first. Copying again within that time does not extend it, since `copied`
  // is already true and the effect does not run again.
  useEffect(() => {
    if (!copied) return;
    const id = setTimeout(() => setCopied(false), 1500);
    return () => clearTimeout(id);
  }, [copied]);
  return (
    <Button
      type="button"
      variant="ghost"
      size="icon"
      className={cn("size-7 shrink-0", className)}
      title={t("trigger_row.copy_url")}
      aria-label={t("trigger_row.copy_url")}
      onClick={async () => {
        if (!value) return;
        if (await copyText(value)) {
          setCopied(true);
          toast.success(t("trigger_row.url_copied"));
        } else toast.error(t("trigger_row.url_copy_failed"));
      }}
    >
      {copied ? <CheckIcon className="size-3.5" /> : <CopyIcon className="size-3.5" />}
    </Button>
  );
}

/**
 * Anything but an Error with a message gives an empty text, which leaves the fallback wording to
 * the caller.
 */
export const errorText = (e: unknown) => (e instanceof Error && e.message ? e.message : "");
