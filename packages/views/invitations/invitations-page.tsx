// Every pending invitation of the user; the ticked ones are joined in one go.
import type React from "react";
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { LogOut, Mail, Users } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { useNavigation } from "@pavello/core/platform";
import { Button, Checkbox, Skeleton } from "@pavello/ui/components/ui";
import { DragStrip, useLogout } from "../auth";
import { invitationApi, type Invitation } from "@pavello/core/workspace/invitation-api";

/**
 * Keeps a button clickable where it overlaps a window drag region, as in Electron, where such a
 * region takes the mouse events.
 */
const noDrag = { WebkitAppRegion: "no-drag" } as React.CSSProperties;
/**
 * React Query compares keys by content, and invite-page.tsx spells out the same two keys, so both
 * pages address the same cache entries. Change a key in both places together.
 */
const WORKSPACES = ["workspaces", "list"] as const;
const MY_INVITATIONS = ["invitations", "mine"] as const;

/**
 * Wraps the loading, empty and list cards alike, so logging out stays possible in any of those
 * states.
 */
export function InvitationsShell({ children }: { children: ReactNode }) {
  const { t } = useTranslation("invite");
  const logout = useLogout();
  return (
    <div className="flex min-h-full flex-col" data-testid="invitations-page">
      <DragStrip />
      <div className="absolute top-2 right-3">
        <Button variant="ghost" size="sm" style={noDrag} onClick={logout}>
          <LogOut />
          {t("batch.log_out")}
        </Button>
      </div>
      <div className="flex flex-1 items-center justify-center px-6 pb-16">
        <div className="w-full max-w-md rounded-xl border bg-card p-8 shadow-sm">{children}</div>
      </div>
    </div>
  );
}

/**
 * A controlled row: it holds no state and ignores the value the checkbox reports, leaving the
 * parent to flip its own selection. The label element makes the whole row a click target. A role
 * other than "admin" gets the member wording.
 */
export function InvitationRow({
  invitation,
  checked,
  onToggle,
}: {
  invitation: Invitation;
  checked: boolean;
  onToggle: () => void;
}) {
  const { t } = useTranslation("invite");
  const inviter = invitation.inviter_name || invitation.inviter_email || t("batch.row_inviter_fallback");
  return (
    <label className="flex cursor-pointer items-center gap-3 rounded-lg border p-3 hover:bg-accent/50">
      <Checkbox checked={checked} onCheckedChange={onToggle} />
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm font-medium">
          {invitation.workspace_name || t("batch.row_workspace_fallback")}
        </span>
        <span className="block truncate text-xs text-muted-foreground">
          {invitation.role === "admin"
            ? t("batch.row_invited_admin", { inviter })
            : t("batch.row_invited_member", { inviter })}
        </span>
      </span>
    </label>
  );
}

/** Accepts the ids one after another; stops at the first failure, reporting what was accepted. */
export async function acceptInOrder(
  ids: readonly string[],
  accept: (id: string) => Promise<unknown>,
): Promise<{ accepted: string[]; error: unknown }> {
  const accepted: string[] = [];
  // Awaiting inside the loop keeps the requests sequential, so the order of ids is the order of
  // joining and nothing after a failure is sent.
  for (const id of ids) {
    try {
      await accept(id);
      // Reached after accept has resolved, so an id in this list was really accepted.
      accepted.push(id);
    } catch (error) {
      // Returns the error instead of throwing it, because the caller also needs the partial
      // result: for a, b, c with b failing, accepted is [a] and c is never tried.
      return { accepted, error };
    }
  }
  return { accepted, error: null };
}

/**
 * Holds the ticked ids, joins them through acceptInOrder, then opens the workspace of the first
 * one accepted. A failure keeps the user on the page with a message.
 */
export function InvitationsPage() {
  const { t } = useTranslation("invite");
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  // An array rather than a set of flags, since its order is the order of ticking and decides both
  // the join order and the landing workspace.
  const [selection, setSelection] = useState<string[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const query = useQuery({ queryKey: MY_INVITATIONS, queryFn: () => invitationApi().listMyInvitations() });
  const invitations = query.data ?? [];

  // Unticking removes the id and ticking again appends it: from [a, b], toggling a twice gives [b,
  // a]. The updater form works on the latest selection even when toggles are batched.
  const toggle = (id: string) =>
    setSelection((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));

  const submit = async () => {
    setError(null);
    // Nothing ticked means skipping: this leaves before the submitting flag is set and before any
    // request.
    if (selection.length === 0) {
      navigation.push("/onboarding");
      return;
    }
    setSubmitting(true);
    const client = invitationApi();
    const { accepted, error: failure } = await acceptInOrder(selection, (id) => client.acceptInvitation(id));
    try {
      // Rethrown so that a failed join and a failure in the steps below share one error path.
      if (failure) throw failure;
      // The accept responses are not used, so the workspace id comes from the loaded invitation
      // list.
      const first = invitations.find((inv) => inv.id === accepted[0]);
      // Runs before refreshMe, so the user is read again after onboarding has been marked
      // complete.
      await client.markOnboardingComplete({ completion_path: "invite_accept", workspace_id: first?.workspace_id });
      await useAuthStore.getState().refreshMe();
      void queryClient.invalidateQueries({ queryKey: MY_INVITATIONS });
      // staleTime 0 forces a request even if a list is cached, because a cached one may predate
      // the join. The result also replaces the cached list.
      const list = await queryClient.fetchQuery({ queryKey: WORKSPACES, queryFn: () => client.listWorkspaces(), staleTime: 0 });
      // With workspace "wb" and slug "beta" this leads to /beta/chat/new; a workspace absent from
      // the list leads to /workspaces/new.
      const joined = list.find((w) => w.id === first?.workspace_id);
      navigation.push(joined ? `/${joined.slug}/chat/new` : "/workspaces/new");
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : t("batch.error_generic"));
      // Even a failed batch may have joined some workspaces, which makes the cached user and
      // workspace list outdated.
      if (accepted.length > 0) {
        // A failed refresh is swallowed so that the original error stays on screen and the
        // invalidations below still run.
        await useAuthStore.getState().refreshMe().catch(() => {});
        void queryClient.invalidateQueries({ queryKey: WORKSPACES });
      }
      void queryClient.invalidateQueries({ queryKey: MY_INVITATIONS });
      void query.refetch();
    } finally {
      // Runs on success and failure alike; on the error path the button stays disabled until the
      // user refresh has settled.
      setSubmitting(false);
    }
  };

  let card: ReactNode;
  // isLoading covers the first load without data; a background refetch leaves the rows in place.
  if (query.isLoading) {
    card = (
      <div className="space-y-3" aria-busy>
        <Skeleton className="h-6 w-40" />
        <Skeleton className="h-4 w-64" />
        <Skeleton className="h-14 w-full" />
        <Skeleton className="h-14 w-full" />
      </div>
    );
  } else if (query.isError || invitations.length === 0) {
    // A failed load and an empty list share this card, so the user can continue to onboarding
    // either way.
    card = (
      <div className="flex flex-col items-center gap-3 text-center">
        <Mail className="size-10 text-muted-foreground" />
        <h1 className="text-lg font-semibold">{t("batch.empty_title")}</h1>
        <p className="text-sm text-muted-foreground">{t("batch.empty_hint")}</p>
        <Button onClick={() => navigation.push("/onboarding")}>{t("batch.empty_continue")}</Button>
      </div>
    );
  } else {
    // The submit button stays enabled with nothing ticked, since skipping is a valid choice; its
    // label tells skipping, joining and in-progress apart.
    card = (
      <div className="space-y-4">
        <div className="flex flex-col items-center gap-2 text-center">
          <div className="flex size-12 items-center justify-center rounded-full bg-muted">
            <Users className="size-6" />
          </div>
          <h1 className="text-lg font-semibold">{t("batch.title")}</h1>
          <p className="text-sm text-muted-foreground">{t("batch.subtitle")}</p>
        </div>
        <div className="space-y-2">
          {invitations.map((inv) => (
            <InvitationRow key={inv.id} invitation={inv} checked={selection.includes(inv.id)} onToggle={() => toggle(inv.id)} />
          ))}
        </div>
        <Button className="w-full" disabled={submitting} onClick={submit} data-testid="invitations-submit">
          {submitting
            ? t("batch.joining")
            : selection.length === 0
              ? t("batch.submit_skip")
              : t("batch.submit_join", { count: selection.length })}
        </Button>
        {error ? (
          <p role="alert" className="text-sm text-destructive">
            {error}
          </p>
        ) : null}
      </div>
    );
  }
  return <InvitationsShell>{card}</InvitationsShell>;
}
