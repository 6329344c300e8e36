// The one avatar of an actor (agent, member, squad, system): looked up by kind
// and id, with an optional status dot, profile link and hover card. The cards
// load when a card is first about to open (the pointer on an avatar, or its
// focus), so a page showing avatars loads none of their code.
import { lazy, Suspense, useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { useOptionalNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { cn, HoverCard, HoverCardContent, HoverCardTrigger } from "@pavello/ui";
import { ActorAvatarImage, type ActorAvatarImageProps, type ActorKind } from "./actor-avatar-image";
import { CardPlaceholder } from "./card-placeholder";

/**
 * The four modules are fetched as one group, so the first card to open also brings in the others,
 * and one failed import rejects the whole group. Repeat calls are cheap because the module loader
 * reuses modules it has already loaded. Results come back in array order and the lazy components
 * below pick theirs by position, so reordering this list means changing their destructuring too.
 */
const loadCards = () => Promise.all([import("./agent-live-peek-card"), import("./agent-profile-card"), import("./member-profile-card"), import("./squad-profile-card")]);
/**
 * Preloading is a head start, so its rejection is swallowed here to avoid an unhandled promise
 * error. The lazy components call loadCards themselves, and a failure still surfaces when a card
 * renders.
 */
const prepareCards = () => void loadCards().catch(() => undefined);
/**
 * React's lazy expects a module with a default export, so the named export is wrapped in an object
 * of that shape.
 */
const AgentLivePeekCard = lazy(() => loadCards().then(([m]) => ({ default: m.AgentLivePeekCard })));
const AgentProfileCard = lazy(() => loadCards().then(([, m]) => ({ default: m.AgentProfileCard })));
const MemberProfileCard = lazy(() => loadCards().then(([, , m]) => ({ default: m.MemberProfileCard })));
const SquadProfileCard = lazy(() => loadCards().then(([, , , m]) => ({ default: m.SquadProfileCard })));

export { AgentStatusDot, type ActorKind } from "./actor-avatar-image";

export interface ActorAvatarProps extends ActorAvatarImageProps {
  /**
   * Left undefined, the kind decides: members and agents link, other kinds do not. False turns the
   * link off, while true adds nothing for a squad or system actor, which has no target here.
   */
  profileLink?: boolean;
  enableHoverCard?: boolean;
  hoverCardVariant?: "profile" | "live";
}

/**
 * Builds from the inside out: the image first, then the link around it, then the hover card around
 * both. A kind without a card falls through to the bare content even when enableHoverCard is set.
 */
export function ActorAvatar({
  actorType,
  actorId,
  displayName,
  size,
  className,
  showStatusDot = false,
  profileLink,
  enableHoverCard = false,
  hoverCardVariant = "profile",
}: ActorAvatarProps) {
  const paths = useWorkspacePaths();
  const kind = actorType as ActorKind;
  let content: ReactNode = (
    <ActorAvatarImage actorType={actorType} actorId={actorId} displayName={displayName} size={size} className={className} showStatusDot={showStatusDot} />
  );
  const wantsLink = profileLink ?? (kind === "member" || kind === "agent");
  const href = !wantsLink ? null : kind === "member" ? paths.memberDetail(actorId) : kind === "agent" ? paths.agentDetail(actorId) : null;
  if (href) content = <ActorAvatarProfileLink href={href}>{content}</ActorAvatarProfileLink>;
  if (!enableHoverCard) return <>{content}</>;
  if (kind === "agent") return <AgentAvatarHoverCard agentId={actorId} variant={hoverCardVariant}>{content}</AgentAvatarHoverCard>;
  if (kind === "member") return <MemberAvatarHoverCard userId={actorId}>{content}</MemberAvatarHoverCard>;
  if (kind === "squad") return <SquadAvatarHoverCard squadId={actorId}>{content}</SquadAvatarHoverCard>;
  return <>{content}</>;
}

/**
 * The prefix match on the role also covers menuitemcheckbox and menuitemradio.
 */
const OWNING_CONTROL = 'button, [role^="menuitem"], [role="option"], [data-slot="dropdown-menu-item"], [data-slot="dropdown-menu-checkbox-item"], [data-slot="popover-trigger"]';

export function ActorAvatarProfileLink({ href, children }: { href: string; children: ReactNode }) {
  const nav = useOptionalNavigation();
  // When a surrounding control owns the click, this returns before touching the event, so the
  // event bubbles on to that control untouched.
  const follow = (e: MouseEvent<HTMLSpanElement> | KeyboardEvent<HTMLSpanElement>) => {
    // Inside a button, menu item or picker row the surrounding control owns the click.
    if (e.currentTarget.parentElement?.closest(OWNING_CONTROL)) return;
    // From here the avatar owns the event: an enclosing anchor does not navigate and handlers on a
    // surrounding row do not run. This happens before the navigation check, so without a
    // navigation provider the click is absorbed and nothing opens.
    e.preventDefault();
    e.stopPropagation();
    if (!nav) return;
    // A modifier key asks for a new tab, but openInNewTab is optional; where the platform lacks
    // it, the same click falls back to an ordinary push.
    if ((e.metaKey || e.ctrlKey || e.shiftKey) && nav.openInNewTab) nav.openInNewTab(href);
    else nav.push(href);
  };
  return (
    <span
      role="link"
      data-href={href}
      className="inline-flex cursor-pointer rounded-full"
      onClick={follow}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") follow(e);
      }}
    >
      {children}
    </span>
  );
}

/**
 * Tells whether an ancestor already takes keyboard focus. The order matters: a disabled button
 * answers false at once, even if it carries a tabindex, while an anchor without href goes on to
 * the role and tabindex tests.
 */
const FOCUSABLE = (el: Element): boolean => {
  if (el instanceof HTMLAnchorElement && el.hasAttribute("href")) return true;
  if (el instanceof HTMLButtonElement) return !el.disabled;
  if (el.getAttribute("role") === "button") return el.getAttribute("aria-disabled") !== "true";
  const tabIndex = el.getAttribute("tabindex");
  return tabIndex !== null && tabIndex !== "-1";
};

export function ActorAvatarHoverCardShell({ content, children }: { content: ReactNode; children: ReactNode }) {
  const trigger = useRef<HTMLSpanElement>(null);
  const [standalone, setStandalone] = useState(false);
  // The walk starts at the parent because the trigger has a tabindex of its own and must not count
  // itself. Inside a focusable row the trigger stays at -1, which avoids a second tab stop; with
  // no such ancestor it becomes 0 and gets a focus ring. It runs once after mounting, so the first
  // render uses -1.
  useEffect(() => {
    let el = trigger.current?.parentElement ?? null;
    while (el && !FOCUSABLE(el)) el = el.parentElement;
    setStandalone(!el);
  }, []);
  return (
    <HoverCard>
      <HoverCardTrigger
        render={
          <span
            ref={trigger}
            tabIndex={standalone ? 0 : -1}
            onPointerEnter={prepareCards}
            onFocus={prepareCards}
            className={cn("inline-flex cursor-pointer", standalone && "rounded-full outline-none focus-visible:ring-2 focus-visible:ring-ring")}
          />
        }
      >
        {children}
      </HoverCardTrigger>
      <HoverCardContent side="bottom" align="start" className="w-72">
        <Suspense fallback={<CardPlaceholder />}>{content}</Suspense>
      </HoverCardContent>
    </HoverCard>
  );
}

/**
 * Just the exact value "live" selects the peek card; undefined or another string gives the profile
 * card. Creating the element loads nothing, since a lazy component starts its import when React
 * renders it.
 */
export function AgentAvatarHoverCard({ agentId, variant, children }: { agentId: string; variant?: string; children: ReactNode }) {
  return (
    <ActorAvatarHoverCardShell content={variant === "live" ? <AgentLivePeekCard agentId={agentId} /> : <AgentProfileCard agentId={agentId} />}>
      {children}
    </ActorAvatarHoverCardShell>
  );
}

export function MemberAvatarHoverCard({ userId, children }: { userId: string; children: ReactNode }) {
  return <ActorAvatarHoverCardShell content={<MemberProfileCard userId={userId} />}>{children}</ActorAvatarHoverCardShell>;
}

export function SquadAvatarHoverCard({ squadId, children }: { squadId: string; children: ReactNode }) {
  return <ActorAvatarHoverCardShell content={<SquadProfileCard squadId={squadId} />}>{children}</ActorAvatarHoverCardShell>;
}
