/*
 * Loads a single invitation through React Query and picks one of five cards from the query's state
 * and a local outcome flag. InvitePage owns the state and both handlers, InvitationCard renders
 * what it is given, and InviteShell frames whichever card is current. Accepting is a chain in
 * which each request waits for the one before, ending in a delayed redirect; declining is one
 * request followed by a card with a button to move on. Both refresh the cached list of the user's
 * invitations, and accepting also refreshes the user and the workspace list.
 */
import type React from "react";
// One invitation by its id: accept or decline, then land in the workspace.
import { useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { ArrowLeft, Check, LogOut, Users, X } from "lucide-react";
import { useAuthStore } from "@pavello/core/auth";
import { useNavigation } from "@pavello/core/platform";
import { Button, Skeleton } from "@pavello/ui/components/ui";
import { DragStrip, useLogout } from "../auth";
import { invitationApi, resolvePostAuthDestination, type Invitation, type ListedWorkspace } from "@pavello/core/workspace/invitation-api";

/**
 * Lets the header buttons receive clicks where a window drag region, as in Electron, would
 * otherwise take them.
 */
const noDrag = { WebkitAppRegion: "no-drag" } as React.CSSProperties;
/**
 * These two keys must match the ones in invitations-page.tsx, since equal keys are what make both
 * pages share cached data.
 */
const WORKSPACES = ["workspaces", "list"] as const;
const MY_INVITATIONS = ["invitations", "mine"] as const;
/**
 * How long the accepted card stays up before the redirect. The page's test waits at most 2000 ms
 * for the navigation, so a longer delay needs a change there too.
 */
export const ACCEPT_REDIRECT_DELAY_MS = 1000;

/**
 * onBack is optional: without it an empty span takes the back button's place, so justify-between
 * still pushes the log-out button to the right.
 */
export function InviteShell({ onBack, children }: { onBack?: () => void; children: ReactNode }) {
  const { t } = useTranslation("invite");
  const logout = useLogout();
  return (
    <div className="flex min-h-full flex-col" data-testid="invite-page">
      <DragStrip />
      <div className="absolute top-2 right-3 left-3 flex items-center justify-between">
        {onBack ? (
          <Button variant="ghost" size="sm" className="ml-16" style={noDrag} onClick={onBack}>
            <ArrowLeft />
            {t("header.back")}
          </Button>
        ) : (
          <span />
        )}
        <Button variant="ghost" size="sm" style={noDrag} onClick={logout}>
          <LogOut />
          {t("header.log_out")}
        </Button>
      </div>
      <div className="flex flex-1 items-center justify-center px-6 pb-16">
        <div className="w-full max-w-md rounded-xl border bg-card p-8 text-center shadow-sm">{children}</div>
      </div>
    </div>
  );
}

/**
 * Anything that is not an Error, or an Error with an empty message, yields the translated
 * fallback, so the alert does not end up blank.
 */
const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);

export function InvitePage({ invitationId, onBack }: { invitationId: string; onBack?: () => void }) {
  const { t } = useTranslation("invite");
  const queryClient = useQueryClient();
  const navigation = useNavigation();
  // Two flags rather than one, so that the button pressed shows its own progress text while the
  // card disables both.
  const [accepting, setAccepting] = useState(false);
  const [declining, setDeclining] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The outcome is remembered here because the cached invitation is not refetched after an answer
  // and still says "pending".
  const [done, setDone] = useState<"accepted" | "declined" | null>(null);
  // The id is part of the key, so invitations are cached separately. The invalidations of
  // MY_INVITATIONS below do not match this key.
  const query = useQuery({
    queryKey: ["invitation", invitationId],
    queryFn: () => invitationApi().getInvitation(invitationId),
  });
  // getQueryData reads the cache without starting a request, so with no workspace list loaded yet
  // the destination is worked out from an empty list.
  const fallback = resolvePostAuthDestination(queryClient.getQueryData<ListedWorkspace[]>(WORKSPACES) ?? []);
  const invitation = query.data;

  const accept = async () => {
    // The workspace id needed below comes from the loaded invitation, so without one there is
    // nothing to do.
    if (!invitation) return;
    setAccepting(true);
    setError(null);
    try {
      // Comes first because the later steps presuppose membership; a rejection here jumps to the
      // catch and leaves onboarding untouched.
      await invitationApi().acceptInvitation(invitationId);
      await invitationApi().markOnboardingComplete({
        completion_path: "invite_accept",
        workspace_id: invitation.workspace_id,
      });
      // Rereads the user after the two requests above, so the auth store does not keep the state
      // from before joining.
      await useAuthStore.getState().refreshMe();
      setDone("accepted");
      // staleTime 0 bypasses a cached list, which may lack the workspace just joined and so its
      // slug.
      const list = await queryClient.fetchQuery({
        queryKey: WORKSPACES,
        queryFn: () => invitationApi().listWorkspaces(),
        staleTime: 0,
      });
      void queryClient.invalidateQueries({ queryKey: MY_INVITATIONS });
      const joined = list.find((w) => w.id === invitation.workspace_id);
      // Workspace "w1" with slug "gamma" gives /gamma/issues; if the list does not contain the
      // workspace, the fallback destination is used.
      const destination = joined ? `/${joined.slug}/issues` : fallback;
      // The timer is not awaited, so accept finishes and clears its flag while the confirmation is
      // still showing.
      setTimeout(() => navigation.push(destination), ACCEPT_REDIRECT_DELAY_MS);
    } catch (err) {
      setError(messageOf(err, t("errors.accept_failed")));
    } finally {
      setAccepting(false);
    }
  };

  // Declining changes no membership, so neither the user nor the workspace list is refreshed, and
  // there is no automatic redirect.
  const decline = async () => {
    setDeclining(true);
    setError(null);
    try {
      await invitationApi().declineInvitation(invitationId);
      setDone("declined");
      // Not awaited: the declined card need not wait for the list to reload.
      void queryClient.invalidateQueries({ queryKey: MY_INVITATIONS });
    } catch (err) {
      setError(messageOf(err, t("errors.decline_failed")));
    } finally {
      // Clears the flag after a failure too, which enables the buttons again for another attempt.
      setDeclining(false);
    }
  };

  let card: ReactNode;
  if (query.isLoading) {
    card = (
      <div className="flex flex-col items-center gap-3" aria-busy>
        <Skeleton className="size-12 rounded-full" />
        <Skeleton className="h-5 w-48" />
        <Skeleton className="h-4 w-64" />
        <Skeleton className="h-8 w-40" />
      </div>
    );
  } else if (query.isError || !invitation) {
    // A rejected request and a missing invitation look the same to the user, and the button leads
    // to the fallback destination.
    card = (
      <div className="flex flex-col items-center gap-3">
        <X className="size-10 text-destructive" />
        <h1 className="text-lg font-semibold">{t("not_found.title")}</h1>
        <p className="text-sm text-muted-foreground">{t("not_found.description")}</p>
        <Button variant="outline" onClick={() => navigation.push(fallback)}>
          {t("not_found.go_to_dashboard")}
        </Button>
      </div>
    );
  } else if (done === "accepted") {
    // The outcome is tested before the ordinary card, since going by the cached status alone would
    // bring the accept and decline buttons back.
    card = (
      <div className="flex flex-col items-center gap-3" data-testid="invite-accepted">
        <Check className="size-10 text-success" />
        <h1 className="text-lg font-semibold">{t("accepted.title", { workspace_name: invitation.workspace_name })}</h1>
        <p className="text-sm text-muted-foreground">{t("accepted.redirecting")}</p>
      </div>
    );
  } else if (done === "declined") {
    // The user leaves this card through its button.
    card = (
      <div className="flex flex-col items-center gap-3">
        <h1 className="text-lg font-semibold">{t("declined.title")}</h1>
        <p className="text-sm text-muted-foreground">{t("declined.description")}</p>
        <Button variant="outline" onClick={() => navigation.push(fallback)}>
          {t("declined.go_to_dashboard")}
        </Button>
      </div>
    );
  } else {
    card = <InvitationCard invitation={invitation} {...{ accepting, declining, error, accept, decline }} />;
  }
  return <InviteShell onBack={onBack}>{card}</InviteShell>;
}

/**
 * Offers the two buttons for a pending invitation and otherwise a line of text. A status other
 * than accepted or declined, such as "revoked", reads as expired.
 */
function InvitationCard({
  invitation,
  accepting,
  declining,
  error,
  accept,
  decline,
}: {
  invitation: Invitation;
  accepting: boolean;
  declining: boolean;
  error: string | null;
  /**
   * The handlers passed in are async, but their promises are ignored here; they catch request
   * failures themselves and report them through error.
   */
  accept: () => void;
  decline: () => void;
}) {
  const { t } = useTranslation("invite");
  // One running request disables both buttons, so an invitation cannot be accepted and declined at
  // the same time from this card.
  const busy = accepting || declining;
  const status = invitation.status;
  return (
    <div className="flex flex-col items-center gap-3">
      <div className="flex size-12 items-center justify-center rounded-full bg-muted">
        <Users className="size-6" />
      </div>
      <h1 className="text-lg font-semibold">
        {t("main.join_title", { workspace_name: invitation.workspace_name || t("main.fallback_workspace_name") })}
      </h1>
      <p className="text-sm text-muted-foreground">
        <strong className="text-foreground">{invitation.inviter_name || invitation.inviter_email}</strong>{" "}
        {invitation.role === "admin" ? t("main.invited_role_admin") : t("main.invited_role_member")}
      </p>
      {status === "pending" ? (
        <>
          <div className="flex gap-2 pt-2">
            <Button variant="outline" disabled={busy} onClick={decline}>
              {declining ? t("main.declining") : t("main.decline")}
            </Button>
            <Button disabled={busy} onClick={accept} data-testid="invite-accept">
              {accepting ? t("main.joining") : t("main.accept")}
            </Button>
          </div>
          {error ? (
            <p role="alert" className="text-sm text-destructive">
              {error}
            </p>
          ) : null}
        </>
      ) : (
        <p className="text-sm text-muted-foreground">
          {status === "accepted"
            ? t("main.already_handled_accepted")
            : status === "declined"
              ? t("main.already_handled_declined")
              : t("main.expired")}
        </p>
      )}
    </div>
  );
}
