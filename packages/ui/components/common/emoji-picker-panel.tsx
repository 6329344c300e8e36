/*
 * Shows a searchable emoji panel with a row of recently picked emoji above the full list. The
 * picker gets its data from a resolver that loads the bundled emoji and message files and reshapes
 * them into categories, tones and entries. A choice from the list or from the recent row takes one
 * path: it is stored in localStorage, the row is read back from there, and the caller is told.
 */
import * as React from "react";
import { EmojiPicker as Picker, type EmojiData, type EmojiDataResolver } from "frimousse";
import { cn } from "../../lib/utils";

/**
 * Order matters: the data numbers its tones from 1, and a tone's number less one is the index
 * here.
 */
const TONES = ["light", "medium-light", "medium", "medium-dark", "dark"] as const;
/**
 * The recent row's `grid-cols-9` class repeats this number, so the two must change together.
 */
const COLUMNS = 9;
const FREQUENT_KEY = "kit:frequent-emoji";
/**
 * 9 columns times 2 gives 18 emoji, two full rows.
 */
const FREQUENT_MAX = COLUMNS * 2;

interface RawEmoji {
  emoji: string;
  label: string;
  group?: number;
  subgroup?: number;
  version: number;
  tags?: string[];
  skins?: Array<{ emoji: string; tone?: number | number[] }>;
}
interface RawMessages {
  groups: Array<{ key: string; message: string; order: number }>;
  subgroups: Array<{ key: string; order: number }>;
  skinTones: Array<{ key: string; message: string }>;
}

const capitalise = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

// Emoji data ships with the page (no CDN): English labels, the complete standard set.
const resolveEmojiData: EmojiDataResolver = async (locale) => {
  // Both files are fetched in parallel, and only once the picker asks for its data.
  const [{ default: raw }, { default: messages }] = await Promise.all([
    import("emojibase-data/en/data.json") as Promise<{ default: RawEmoji[] }>,
    import("emojibase-data/en/messages.json") as Promise<{ default: RawMessages }>,
  ]);
  const flags = messages.subgroups.find((s) => s.key === "country-flag" || s.key === "subdivision-flag");
  // A category's index is its group's order, the same number an emoji carries as `group`; that is
  // what joins the two. Entries without a group have no category to stand under and are dropped.
  const data: EmojiData = {
    locale,
    categories: messages.groups.filter((g) => g.key !== "component").map((g) => ({ index: g.order, label: capitalise(g.message) })),
    skinTones: Object.fromEntries(messages.skinTones.map((t) => [t.key, capitalise(t.message)])) as EmojiData["skinTones"],
    emojis: raw
      .filter((e) => e.group !== undefined)
      .map((e) => {
        // Variants whose tone is a list mix several tones and fit no single tone name, so they are
        // left out. For the rest, tone 3 becomes `TONES[2]`, "medium".
        const skins = e.skins?.filter((s) => typeof s.tone === "number");
        return {
          emoji: e.emoji,
          category: e.group!,
          version: e.version,
          label: capitalise(e.label),
          tags: e.tags ?? [],
          countryFlag: (flags && e.subgroup === flags.order) || undefined,
          skins: skins?.length
            ? (Object.fromEntries(skins.map((s) => [TONES[(s.tone as number) - 1], s.emoji])) as Record<(typeof TONES)[number], string>)
            : undefined,
        };
      }),
  };
  return data;
};

/**
 * Gives an empty list when nothing is stored, the text is not valid JSON or storage throws, so
 * callers need no check.
 */
function readFrequent(): string[] {
  try {
    const v = JSON.parse(localStorage.getItem(FREQUENT_KEY) ?? "[]");
    // The stored value may have any shape: a non-array counts as empty, and entries that are not
    // strings are skipped before the cut to 18.
    return Array.isArray(v) ? v.filter((x) => typeof x === "string").slice(0, FREQUENT_MAX) : [];
  } catch {
    return [];
  }
}

function rememberFrequent(emoji: string) {
  try {
    // The pick moves to the front without a duplicate: picking C with A, B, C stored gives C, A,
    // B. With 18 others stored, the last one falls off.
    const next = [emoji, ...readFrequent().filter((e) => e !== emoji)].slice(0, FREQUENT_MAX);
    localStorage.setItem(FREQUENT_KEY, JSON.stringify(next));
  } catch {
    // storage unavailable: no frequent row
  }
}

export default function EmojiPickerPanel({ onSelect, className }: { onSelect: (emoji: string) => void; className?: string }) {
  // Holds the newest `onSelect`, so `pick` can keep one identity across renders and still call the
  // current handler.
  const latest = React.useRef(onSelect);
  latest.current = onSelect;
  const [frequent, setFrequent] = React.useState(readFrequent);
  // Storing comes before reading back, or the row would lag one pick behind. A storage failure is
  // swallowed in both helpers, so `onSelect` is still called.
  const pick = React.useCallback((emoji: string) => {
    rememberFrequent(emoji);
    setFrequent(readFrequent());
    latest.current(emoji);
  }, []);

  return (
    <Picker.Root
      data-slot="emoji-picker"
      columns={COLUMNS}
      resolveEmojiData={resolveEmojiData}
      onEmojiSelect={({ emoji }) => pick(emoji)}
      className={cn("isolate flex h-[340px] w-fit flex-col bg-popover text-popover-foreground", className)}
      style={{ fontFamily: "'Apple Color Emoji','Segoe UI Emoji','Noto Color Emoji',sans-serif" }}
    >
      <div className="flex items-center gap-1.5 p-2">
        <Picker.Search
          aria-label="Search emoji"
          className="h-8 min-w-0 flex-1 rounded-md border border-input bg-transparent px-2.5 font-sans text-sm outline-none placeholder:text-muted-foreground focus-visible:border-ring focus-visible:ring-[3px] focus-visible:ring-ring/50"
        />
        <Picker.SkinToneSelector className="flex size-8 items-center justify-center rounded-md text-lg hover:bg-accent focus-visible:ring-[3px] focus-visible:ring-ring/50 outline-none" />
      </div>
      {frequent.length > 0 && (
        <div className="grid grid-cols-9 border-b px-2 pb-1.5" aria-label="Frequently used">
          {frequent.map((e) => (
            <button key={e} type="button" className="flex size-8 items-center justify-center rounded-md text-lg hover:bg-accent" onClick={() => pick(e)}>
              {e}
            </button>
          ))}
        </div>
      )}
      <Picker.Viewport className="relative flex-1 outline-none">
        <Picker.Loading className="absolute inset-0 flex items-center justify-center font-sans text-sm text-muted-foreground">Loading…</Picker.Loading>
        <Picker.Empty className="absolute inset-0 flex items-center justify-center font-sans text-sm text-muted-foreground">No emoji found.</Picker.Empty>
        <Picker.List
          className="pb-1.5 select-none"
          components={{
            CategoryHeader: ({ category, ...props }) => (
              <div className="bg-popover px-3 pt-3 pb-1.5 font-sans text-xs font-medium text-muted-foreground" {...props}>
                {category.label}
              </div>
            ),
            Row: ({ children, ...props }) => (
              <div className="scroll-my-1.5 px-1.5" {...props}>
                {children}
              </div>
            ),
            // The spread props must reach the button: they carry the picker's own handlers and the
            // active state that the highlight class reads.
            Emoji: ({ emoji, ...props }) => (
              <button className="flex size-8 items-center justify-center rounded-md text-lg data-[active]:bg-accent" {...props}>
                {emoji.emoji}
              </button>
            ),
          }}
        />
      </Picker.Viewport>
    </Picker.Root>
  );
}
