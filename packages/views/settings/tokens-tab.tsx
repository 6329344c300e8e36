// Personal access tokens: create with an expiry, see a new token's value once,
// revoke after a confirmation. The list lives in the tab, not the query cache.
import { Check, Copy, KeyRound, Trash2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Card,
  copyText,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Input,
  NativeSelect,
  NativeSelectOption,
  pageDateFormat,
  Skeleton,
} from "@pavello/ui";
import { failureText } from "../common/failure-text";

/**
 * A list row as this tab reads it, with dates as strings. It carries a prefix of the token but not
 * its full value, which the tab takes from the creation answer alone. A null or missing
 * last_used_at shows the never-used text, and a null or missing expires_at leaves the expiry text
 * out of the row.
 */
export interface PersonalAccessToken {
  id: string;
  name: string;
  token_prefix: string;
  created_at: string;
  last_used_at?: string | null;
  expires_at?: string | null;
}

/**
 * These keys do three jobs: they are the option values in this order, the ends of the translation
 * keys (such as tokens.expiry.90) and, apart from "never", the number of days to send. A new key
 * therefore needs a translation and must parse as a number.
 */
export const EXPIRY_KEYS = ["30", "90", "365", "never"] as const;
export type ExpiryKey = (typeof EXPIRY_KEYS)[number];
const DEFAULT_EXPIRY: ExpiryKey = "90";

/** The creation request for a name as typed and an expiry choice. */
export function creationRequest(name: string, expiry: ExpiryKey): { name: string; expires_in_days?: number } {
  // "never" leaves expires_in_days out altogether, since Number("never") would be NaN. "90"
  // becomes { name, expires_in_days: 90 }. The name is passed on untrimmed.
  return expiry === "never" ? { name } : { name, expires_in_days: Number(expiry) };
}

/**
 * Formats a timestamp as a short date. A string that does not parse is returned as it came,
 * because formatting an invalid Date throws a RangeError and would break the render of the whole
 * list.
 */
const day = (iso: string) => {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? iso : pageDateFormat({ dateStyle: "short" }).format(at);
};

/**
 * Each dialog is driven by a nullable value, not by a flag of its own: newToken opens the created
 * dialog and confirmId the revoke dialog, so setting either to null closes it. Creating and
 * revoking both end by calling load, which replaces the whole list.
 */
export function TokensTab() {
  const { t } = useTranslation("settings");
  const [tokens, setTokens] = useState<PersonalAccessToken[]>([]);
  // True only until the first load settles. Later reloads do not set it again, so the rows stay on
  // screen instead of giving way to skeletons.
  const [loading, setLoading] = useState(true);
  const [name, setName] = useState("");
  const [expiry, setExpiry] = useState<ExpiryKey>(DEFAULT_EXPIRY);
  const [creating, setCreating] = useState(false);
  // Holds the full token value while its dialog is open. closeCreated drops it, and nothing else
  // in the tab keeps a copy.
  const [newToken, setNewToken] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  // The id being revoked now, separate from confirmId, the id the dialog asks about. While it is
  // set, the dialog cannot be dismissed and a second revoke is refused.
  const [revokingId, setRevokingId] = useState<string | null>(null);
  const [confirmId, setConfirmId] = useState<string | null>(null);
  const copiedTimer = useRef<number | undefined>(undefined);

  // Catches its own failures and shows a toast, so the promise does not reject: callers may ignore
  // it or await it without handling errors. On failure the previous list stays in place.
  const load = useCallback(async () => {
    try {
      setTokens((await api.listPersonalAccessTokens()) as unknown as PersonalAccessToken[]);
    } catch (error) {
      toast.error(failureText(error, t("tokens.toast_load_failed")));
    } finally {
      setLoading(false);
    }
  }, [t]);

  // load depends on t, so a new translation function also fetches the list again. The cleanup
  // cancels a pending copied timer, which would otherwise fire after the tab is gone.
  useEffect(() => {
    void load();
    return () => window.clearTimeout(copiedTimer.current);
  }, [load]);

  const create = async () => {
    // The trim only tests for a blank name: "  " is refused, while " ci " is sent with its spaces.
    // The creating check stops a second request while one is under way.
    if (creating || !name.trim()) return;
    setCreating(true);
    try {
      const answer = await api.createPersonalAccessToken(creationRequest(name, expiry));
      // Setting the value opens the created dialog. The form is reset only after success, so a
      // failed request leaves the name and expiry ready for another try.
      setNewToken(answer.token);
      setName("");
      setExpiry(DEFAULT_EXPIRY);
      // Not awaited, so the button is released without waiting for the list, and the new token can
      // be read even if the reload fails.
      void load();
    } catch (error) {
      toast.error(failureText(error, t("tokens.toast_create_failed")));
    } finally {
      setCreating(false);
    }
  };

  const copy = async () => {
    // A falsy result from copyText leaves the copy icon as it is, so the check mark appears only
    // after a copy that was reported as done.
    if (!newToken || !(await copyText(newToken))) return;
    setCopied(true);
    // Drops the timer of an earlier copy. Without this, copying at 0 ms and again at 1500 ms would
    // remove the check mark at 2000 ms, not at 3500 ms.
    window.clearTimeout(copiedTimer.current);
    copiedTimer.current = window.setTimeout(() => setCopied(false), 2000);
  };

  const closeCreated = () => {
    setNewToken(null);
    // Resets the mark with the value, so a token created within two seconds of the last copy does
    // not open already marked as copied.
    setCopied(false);
  };

  const revoke = async () => {
    // Keeps the id in a local constant, so the whole call works on the token that was confirmed.
    const id = confirmId;
    if (!id || revokingId) return;
    setRevokingId(id);
    try {
      await api.revokePersonalAccessToken(id);
      // Awaited so that the dialog stays open and locked until the list has been read again. A
      // failed reload shows its own toast and does not reach the catch below, so a completed
      // revocation is not reported as failed.
      await load();
      toast.success(t("tokens.toast_revoked"));
    } catch (error) {
      toast.error(failureText(error, t("tokens.toast_revoke_failed")));
    } finally {
      // Runs after success and failure alike, so the dialog closes even when the revocation
      // failed; trying again starts from the row's button.
      setRevokingId(null);
      setConfirmId(null);
    }
  };

  return (
    <section className="flex flex-col gap-4" data-testid="tokens-tab">
      <h2 className="flex items-center gap-2 text-base font-semibold">
        <KeyRound className="size-4" />
        {t("tokens.title")}
      </h2>
      <Card className="flex flex-col gap-3 p-4">
        <p className="text-sm text-muted-foreground">{t("tokens.description")}</p>
        <div className="flex gap-2">
          <Input value={name} onChange={(e) => setName(e.target.value)} placeholder={t("tokens.name_placeholder")} data-testid="token-name" className="flex-1" />
          <NativeSelect value={expiry} onChange={(e) => e.target.value && setExpiry(e.target.value as ExpiryKey)} data-testid="token-expiry" aria-label={t("tokens.expiry_label")}>
            {EXPIRY_KEYS.map((key) => (
              <NativeSelectOption key={key} value={key}>
                {t(`tokens.expiry.${key}`)}
              </NativeSelectOption>
            ))}
          </NativeSelect>
          <Button disabled={creating || !name.trim()} onClick={() => void create()} data-testid="token-create">
            {creating ? t("tokens.creating") : t("tokens.create")}
          </Button>
        </div>
      </Card>
      <div className="flex flex-col gap-2" data-testid="token-list">
        {loading
          ? [0, 1].map((i) => (
              <Card key={i} className="flex flex-row items-center justify-between p-4">
                <div className="flex flex-col gap-2">
                  <Skeleton className="h-4 w-40" />
                  <Skeleton className="h-3 w-64" />
                </div>
                <Skeleton className="size-8" />
              </Card>
            ))
          : tokens.map((token) => (
              <Card key={token.id} className="flex flex-row items-center justify-between gap-3 p-4" data-testid="token-row">
                <div className="min-w-0">
                  <p className="truncate text-sm font-medium">{token.name}</p>
                  <p className="text-xs text-muted-foreground">
                    {t("tokens.metadata_prefix", {
                      prefix: token.token_prefix,
                      created: day(token.created_at),
                      lastUsed: token.last_used_at ? t("tokens.last_used_with_date", { date: day(token.last_used_at) }) : t("tokens.last_used_never"),
                    })}
                    {token.expires_at ? ` ${t("tokens.expires_with_date", { date: day(token.expires_at) })}` : ""}
                  </p>
                </div>
                <Button
                  variant="ghost"
                  size="icon"
                  aria-label={t("tokens.revoke_aria", { name: token.name })}
                  title={t("tokens.revoke_tooltip")}
                  disabled={revokingId === token.id}
                  onClick={() => setConfirmId(token.id)}
                  data-testid="token-revoke"
                >
                  <Trash2 />
                </Button>
              </Card>
            ))}
      </div>
      <AlertDialog open={confirmId !== null} onOpenChange={(open) => !open && !revokingId && setConfirmId(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{t("tokens.revoke_dialog.title")}</AlertDialogTitle>
            <AlertDialogDescription>{t("tokens.revoke_dialog.description")}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel disabled={revokingId !== null}>{t("tokens.revoke_dialog.cancel")}</AlertDialogCancel>
            <Button variant="destructive" disabled={revokingId !== null} onClick={() => void revoke()} data-testid="token-revoke-confirm">
              {t("tokens.revoke_dialog.confirm")}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
      <Dialog open={newToken !== null} onOpenChange={(open) => !open && closeCreated()}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>{t("tokens.created_dialog.title")}</DialogTitle>
            <DialogDescription>{t("tokens.created_dialog.description")}</DialogDescription>
          </DialogHeader>
          <div className="flex items-start gap-2">
            <code className="flex-1 rounded-md bg-muted p-2 font-mono text-xs break-all select-all" data-testid="token-value">
              {newToken}
            </code>
            <Button variant="outline" size="icon" title={t("tokens.created_dialog.copy_tooltip")} aria-label={t("tokens.created_dialog.copy_tooltip")} onClick={() => void copy()} data-testid="token-copy">
              {copied ? <Check /> : <Copy />}
            </Button>
          </div>
          <DialogFooter>
            <Button onClick={closeCreated} data-testid="token-done">
              {t("tokens.created_dialog.done")}
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    </section>
  );
}
