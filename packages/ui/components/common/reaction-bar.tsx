/*
 * Turns a flat list of reaction records into one toggle button per emoji and adds a picker for
 * further ones. The records are grouped first, and each group then supplies a button's count, its
 * pressed state and the names in its tooltip. Reactions are not stored here: a press on a group
 * and a choice in the picker reach the same callback, and the counts change only when the caller
 * passes new records.
 */
import * as React from "react";
import { SmilePlusIcon } from "lucide-react";
import { cn } from "../../lib/utils";
import { Button } from "../ui/button";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/popover";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { EmojiPicker } from "./emoji-picker";

export interface ReactionRecord {
  id: string;
  actor_type: string;
  actor_id: string;
  emoji: string;
  created_at?: string;
}

export interface ReactionGroup {
  emoji: string;
  count: number;
  /**
   * True when the current user is among the actors, which drives the pressed state and the
   * highlighted colours.
   */
  reacted: boolean;
  actors: Array<{ type: string; id: string }>;
}

/**
 * Each emoji also serves as its React key in the picker, so the list must stay free of duplicates.
 */
export const QUICK_EMOJIS = ["👍", "👌", "❤️", "✅", "🎉", "😕", "🚀", "👀"] as const;

/** One group per emoji, in order of its first reaction; actors kept with repeats. */
export function groupReactions(reactions: readonly ReactionRecord[], currentUserId: string | null | undefined): ReactionGroup[] {
  const groups: ReactionGroup[] = [];
  // The map and the array hold the same group objects: the map finds a group quickly, the array
  // fixes the order. Records 👍, 🎉, 👍 give 👍 with count 2, then 🎉 with count 1.
  const byEmoji = new Map<string, ReactionGroup>();
  for (const r of reactions) {
    let g = byEmoji.get(r.emoji);
    if (!g) {
      g = { emoji: r.emoji, count: 0, reacted: false, actors: [] };
      byEmoji.set(r.emoji, g);
      groups.push(g);
    }
    g.count += 1;
    g.actors.push({ type: r.actor_type, id: r.actor_id });
    // The type is compared as well as the id, so an actor of another type with an equal id does
    // not count as the user. Without a current user the flag stays false.
    if (r.actor_type === "member" && !!currentUserId && r.actor_id === currentUserId) g.reacted = true;
  }
  return groups;
}

export function QuickEmojiPicker({ onSelect, align = "start", className }: { onSelect: (emoji: string) => void; align?: "start" | "center" | "end"; className?: string }) {
  const [open, setOpen] = React.useState(false);
  // Selects between the short row of emojis and the full picker inside the same popover.
  const [full, setFull] = React.useState(false);
  // Both the short row and the full picker end here. Setting `open` directly does not go through
  // `onOpenChange`, so `full` has to be reset here too, or the next opening would start in the
  // full picker.
  const choose = (emoji: string) => {
    onSelect(emoji);
    setOpen(false);
    setFull(false);
  };
  return (
    <Popover
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        // Covers closing without a choice, such as pressing Escape or clicking outside.
        if (!next) setFull(false);
      }}
    >
      <PopoverTrigger asChild>
        <Button type="button" variant="ghost" size="icon-xs" className={cn("rounded-full text-muted-foreground", className)} aria-label="Add reaction">
          <SmilePlusIcon />
        </Button>
      </PopoverTrigger>
      <PopoverContent align={align} className="w-auto p-1">
        {full ? (
          <EmojiPicker onSelect={choose} />
        ) : (
          <div className="flex flex-col gap-1">
            <div className="flex gap-0.5">
              {QUICK_EMOJIS.map((emoji) => (
                <button key={emoji} type="button" className="flex size-8 items-center justify-center rounded-md text-lg hover:bg-accent" onClick={() => choose(emoji)}>
                  {emoji}
                </button>
              ))}
            </div>
            <Button type="button" variant="ghost" size="xs" className="w-full" onClick={() => setFull(true)}>
              More emojis...
            </Button>
          </div>
        )}
      </PopoverContent>
    </Popover>
  );
}

export interface ReactionBarProps {
  reactions: readonly ReactionRecord[];
  currentUserId?: string | null;
  /**
   * Also receives emojis chosen in the picker, so it can be called with one the user has already
   * reacted with.
   */
  onToggle: (emoji: string) => void;
  getActorName: (actorType: string, actorId: string) => string;
  className?: string;
}

export function ReactionBar({ reactions, currentUserId, onToggle, getActorName, className }: ReactionBarProps) {
  // Recomputed only when the array reference or the user id changes; a caller that mutates the
  // array in place would keep seeing the old groups.
  const groups = React.useMemo(() => groupReactions(reactions, currentUserId), [reactions, currentUserId]);
  return (
    <div className={cn("flex flex-wrap items-center gap-1", className)}>
      {groups.map((g) => (
        <Tooltip key={g.emoji}>
          <TooltipTrigger asChild>
            <button
              type="button"
              aria-pressed={g.reacted}
              data-reacted={g.reacted || undefined}
              onClick={() => onToggle(g.emoji)}
              className={cn(
                "inline-flex h-6 items-center gap-1 rounded-full border px-2 text-xs tabular-nums transition-colors",
                g.reacted ? "border-brand/40 bg-brand/10 text-foreground" : "border-border bg-muted/50 text-muted-foreground hover:bg-muted",
              )}
            >
              <span>{g.emoji}</span>
              <span>{g.count}</span>
            </button>
          </TooltipTrigger>
          <TooltipContent side="top">{g.actors.map((a) => getActorName(a.type, a.id)).join(", ")}</TooltipContent>
        </Tooltip>
      ))}
      <QuickEmojiPicker onSelect={onToggle} />
    </div>
  );
}
