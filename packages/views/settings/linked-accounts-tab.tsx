// Linked sign-in accounts: one card per provider; linking runs through an
// outside authorisation page and comes back to this tab.
import { useMutation, useQuery } from "@tanstack/react-query";
import { Loader2 } from "lucide-react";
import { useEffect, useRef, type ComponentType } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { authorizeFeishuLinkedAccountOptions, linkedAccountsOptions } from "@pavello/core/account";
import { useConfigStore } from "@pavello/core/config";
import { useNavigation } from "@pavello/core/platform";
import { Badge, Button, Card } from "@pavello/ui";
import { FeishuMark } from "@pavello/ui/components/common";
import { isOutsideUrl } from "../common/outside-link";

/**
 * Shows the link state of each provider and starts the linking. The account query supplies the
 * state and the config store says whether linking is possible; connect() asks the server for an
 * authorisation address, then hands it to openExternal or sends this page there. The return path
 * sent along is built by linkedAccountsReturnTo from the current location. A changed refreshKey
 * reloads the list, which lets the parent bring the cards up to date after linking elsewhere.
 */
export const LINKED_ACCOUNT_PROVIDERS: ReadonlyArray<{ id: "feishu"; icon: ComponentType<{ className?: string }> }> = [{ id: "feishu", icon: FeishuMark }];

/** The current path and query with "tab" set to "linked-accounts", in its place or appended. */
export function linkedAccountsReturnTo(pathname: string, search: URLSearchParams): string {
  // Works on a copy, because set() would otherwise change the caller's own parameters.
  // "tab=general&x=1" becomes "tab=linked-accounts&x=1", and "x=1" alone becomes
  // "x=1&tab=linked-accounts".
  const params = new URLSearchParams(search);
  params.set("tab", "linked-accounts");
  return `${pathname}?${params.toString()}`;
}

export interface LinkedAccountsTabProps {
  /**
   * Passed on to the server with the authorisation request; it does not choose how the address is
   * opened, openExternal does.
   */
  platform?: "web" | "desktop";
  /**
   * When given, it opens the authorisation address and this page stays where it is. A rejected
   * promise from it counts as a failed connect.
   */
  openExternal?: (url: string) => unknown;
  /**
   * Its content is never read: a value different from the last one triggers a refetch, the first
   * one does not.
   */
  refreshKey?: unknown;
}

export function LinkedAccountsTab({ platform = "web", openExternal, refreshKey }: LinkedAccountsTabProps) {
  const { t } = useTranslation("settings");
  const nav = useNavigation();
  const list = useQuery(linkedAccountsOptions());
  const authorize = useMutation(authorizeFeishuLinkedAccountOptions());
  // A client id of nothing but spaces counts as not configured.
  const feishuConfigured = useConfigStore((s) => s.feishuClientId.trim() !== "");
  // Starts at the first refreshKey, so that mounting does not refetch on top of the query's own
  // first load.
  const seenKey = useRef(refreshKey);
  const refetch = list.refetch;
  // The comparison also keeps a mere change of refetch from loading the list again. The new key is
  // noted before the refetch, so each change leads to one reload.
  useEffect(() => {
    if (Object.is(seenKey.current, refreshKey)) return;
    seenKey.current = refreshKey;
    void refetch();
  }, [refreshKey, refetch]);

  // One try covers the request, the address check and the opening, so a failure in any of them
  // ends in the same toast. mutateAsync is used because it rejects on failure, where mutate would
  // not.
  const connect = async () => {
    try {
      const answer = await authorize.mutateAsync({
        redirect_uri: nav.getShareableUrl("/auth/callback"),
        return_to: linkedAccountsReturnTo(nav.pathname, nav.searchParams),
        platform,
      });
      const url = answer.authorize_url;
      // An address that does not pass isOutsideUrl is never opened; the throw leads to the toast
      // below.
      if (!isOutsideUrl(url)) throw new Error("no authorisation address");
      // Awaited so that a failure to open is reported too. Without openExternal the page itself
      // leaves for the address.
      if (openExternal) await openExternal(url);
      else window.location.assign(url);
    } catch {
      toast.error(t("linked_accounts.connect_failed"));
    }
  };

  return (
    <section className="flex flex-col gap-3" data-testid="linked-accounts-tab">
      <div>
        <h2 className="text-base font-semibold">{t("linked_accounts.title")}</h2>
        <p className="text-sm text-muted-foreground">{t("linked_accounts.description")}</p>
      </div>
      {LINKED_ACCOUNT_PROVIDERS.map(({ id, icon: Icon }) => {
        // Undefined while the list loads or when no data came. After a failed refetch the query
        // keeps its old data, so a card can show its badge together with the load error.
        const account = list.data?.accounts.find((a) => a.provider === id);
        // Only feishu has a configuration check. A provider added to the list keeps its button
        // disabled until its own check is added here.
        const configured = id === "feishu" ? feishuConfigured : false;
        // All cards share one mutation, so a running request disables every connect button.
        const busy = authorize.isPending;
        // The order matters: loading and failure come before the account test, so a list not yet
        // known is not reported as "not connected". Null stands for a failed load and selects the
        // line with the retry button. A linked account with an empty email gets its own wording.
        const status = list.isPending
          ? t("linked_accounts.loading")
          : list.isError
            ? null
            : account
              ? t("linked_accounts.linked_as", { email: account.email || t(`linked_accounts.providers.${id}.linked_without_email`) })
              : t("linked_accounts.not_connected");
        return (
          <Card key={id} className="flex flex-row items-start gap-3 p-4" data-testid={`linked-account-${id}`}>
            <span className="flex size-9 shrink-0 items-center justify-center rounded-md border bg-muted/40">
              <Icon className="size-5" />
            </span>
            <div className="min-w-0 flex-1">
              <div className="flex items-center gap-2">
                <span className="text-sm font-medium">{t(`linked_accounts.providers.${id}.name`)}</span>
                {account && <Badge data-testid="linked-account-badge">{t("linked_accounts.connected")}</Badge>}
              </div>
              <p className="text-xs text-muted-foreground">{t(`linked_accounts.providers.${id}.description`)}</p>
              {status !== null ? (
                <p className="mt-1 text-xs text-muted-foreground" data-testid="linked-account-status">
                  {status}
                </p>
              ) : (
                <p className="mt-1 text-xs text-destructive" data-testid="linked-account-status">
                  {t("linked_accounts.load_failed")}{" "}
                  <button type="button" className="underline underline-offset-2" onClick={() => void list.refetch()}>
                    {t("linked_accounts.retry")}
                  </button>
                </p>
              )}
              {!configured && <p className="mt-1 text-xs text-muted-foreground">{t("linked_accounts.not_configured")}</p>}
            </div>
            {!account && (
              <Button size="sm" variant="outline" disabled={!configured || list.isPending || list.isError || busy} onClick={() => void connect()} data-testid={`linked-account-connect-${id}`}>
                {busy && <Loader2 className="animate-spin" />}
                {busy ? t(`linked_accounts.providers.${id}.connecting`) : t(`linked_accounts.providers.${id}.connect`)}
              </Button>
            )}
          </Card>
        );
      })}
    </section>
  );
}
