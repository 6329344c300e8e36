import * as React from "react";
import { BotIcon, UsersIcon } from "lucide-react";
import { cn } from "../../lib/utils";
import { NorvaneIcon } from "./norvane-icon";
import agentMarkUrl from "../../assets/pavello-agent-mark.png";

export interface ActorAvatarProps {
  name: string;
  initials: string;
  avatarUrl?: string | null;
  isAgent?: boolean;
  isSystem?: boolean;
  isSquad?: boolean;
  /** The actor is the shared personal assistant. */
  useBrandMark?: boolean;
  /** Edge length in pixels. */
  size?: number;
  className?: string;
}

/**
 * The kit's avatar: the picture while it loads fine, else the brand mark (system), the assistant
 * mark, a robot (agent), a group (squad) or the initials, in that order.
 */
export function ActorAvatar({
  name,
  initials,
  avatarUrl,
  isAgent = false,
  isSystem = false,
  isSquad = false,
  useBrandMark = false,
  size = 20,
  className,
}: ActorAvatarProps) {
  const [failed, setFailed] = React.useState(false);
  React.useEffect(() => setFailed(false), [avatarUrl]);
  const showPicture = !!avatarUrl && !failed;
  const icon = Math.round(size * 0.55);

  let content: React.ReactNode;
  if (showPicture) {
    content = <img src={avatarUrl!} alt={name} className="size-full object-cover" onError={() => setFailed(true)} />;
  } else if (isSystem) {
    content = <NorvaneIcon noSpin style={{ fontSize: size * 0.55 }} />;
  } else if (useBrandMark) {
    content = <img src={agentMarkUrl} alt="" draggable={false} style={{ width: size * 0.78, height: size * 0.78 }} />;
  } else if (isAgent) {
    content = <BotIcon data-icon="agent" style={{ width: icon, height: icon }} />;
  } else if (isSquad) {
    content = <UsersIcon data-icon="squad" style={{ width: icon, height: icon }} />;
  } else {
    content = initials;
  }

  return (
    <span
      data-slot="actor-avatar"
      title={name}
      className={cn(
        "inline-flex shrink-0 items-center justify-center overflow-hidden font-medium select-none",
        isSquad ? "rounded-[22%]" : "rounded-full",
        !showPicture && "bg-muted text-muted-foreground",
        className,
      )}
      style={{ width: size, height: size, fontSize: size * 0.45 }}
    >
      {content}
    </span>
  );
}

/** The same primitive under its short name. */
export const Avatar = ActorAvatar;
