// The signed-in member's linked sign-in accounts and the Feishu authorisation.
import { mutationOptions, queryOptions } from "@tanstack/react-query";
import { api } from "../api";

/**
 * The key holds no user id, so one cache entry serves whoever is signed in.
 */
export const linkedAccountKeys = { all: ["linked-accounts"] as const };

export const linkedAccountsOptions = () =>
  queryOptions({ queryKey: linkedAccountKeys.all, queryFn: () => api.listLinkedAccounts() });

export const authorizeFeishuLinkedAccountOptions = () =>
  mutationOptions({
    // Changes no cached list: linkedAccountsOptions has to be refetched separately once the link
    // is made.
    mutationFn: (request: { redirect_uri: string; return_to: string; platform: "web" | "desktop" }) => api.authorizeFeishuLinkedAccount(request),
  });
