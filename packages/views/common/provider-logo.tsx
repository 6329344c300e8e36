// Provider family marks: small neutral glyphs of our own, one per family, and
// the generic monitor glyph for any other provider.
import { MonitorIcon } from "lucide-react";
import { useId, type ReactNode } from "react";
import { cn } from "@pavello/ui";

/** The provider families, in catalog order. */
export const RUNTIME_PROFILE_PROTOCOL_FAMILIES = [
  "claude", "codebuddy", "codex", "copilot", "opencode", "openclaw", "hermes",
  "pi", "cursor", "kimi", "kiro", "antigravity", "qoder", "traecli",
] as const;
/**
 * Follows the array, so a new entry widens the type. MARKS is keyed by plain strings, so the
 * compiler does not ask for a matching mark there.
 */
export type RuntimeProtocolFamily = (typeof RUNTIME_PROFILE_PROTOCOL_FAMILIES)[number];

interface MarkProps {
  className?: string;
}

/**
 * Common frame of most marks: a rounded square on a 16 by 16 canvas. SVG paints in document order,
 * so the children must come after the background to be visible.
 */
function Tile({ provider, className, fill, children, label }: { provider: string; className?: string; fill: string; children: ReactNode; label: string }) {
  return (
    <svg viewBox="0 0 16 16" role="img" aria-label={label} data-provider={provider} className={cn("size-4 shrink-0", className)}>
      <rect width="16" height="16" rx="3.5" fill={fill} />
      {children}
    </svg>
  );
}

/**
 * The anchor centres the letter at x 8, but y is its baseline. A capital at size 10 is roughly 7
 * units tall, so a baseline of 11.6 spans about 4.6 to 11.6, close to the middle.
 */
const Letter = ({ ch, color = "#fff" }: { ch: string; color?: string }) => (
  <text x="8" y="11.6" textAnchor="middle" fontSize="10" fontWeight="700" fontFamily="ui-sans-serif, system-ui, sans-serif" fill={color}>
    {ch}
  </text>
);

/**
 * Four strokes crossing at 8,8: the vertical runs from 3.2 to 12.8, and the diagonals are shorter
 * in x and y.
 */
export const ClaudeLogo = ({ className }: MarkProps) => (
  <Tile provider="claude" label="Claude" className={className} fill="#c2683f">
    <path d="M8 3.2v9.6M3.2 8h9.6M4.6 4.6l6.8 6.8M11.4 4.6l-6.8 6.8" stroke="#fff" strokeWidth="1.4" strokeLinecap="round" />
  </Tile>
);
/**
 * The two dots mirror each other around x 8, each 2.4 units away.
 */
export const CodeBuddyLogo = ({ className }: MarkProps) => (
  <Tile provider="codebuddy" label="CodeBuddy" className={className} fill="#6d4bd8">
    <circle cx="5.6" cy="8" r="1.4" fill="#fff" />
    <circle cx="10.4" cy="8" r="1.4" fill="#fff" />
  </Tile>
);
/**
 * A prompt sign and a cursor line. Without fill="none" the open chevron would be filled black, the
 * SVG default.
 */
export const CodexLogo = ({ className }: MarkProps) => (
  <Tile provider="codex" label="Codex" className={className} fill="#27272a">
    <path d="M4.5 5.5 7 8l-2.5 2.5M8.5 10.5h3" stroke="#fff" strokeWidth="1.4" fill="none" strokeLinecap="round" strokeLinejoin="round" />
  </Tile>
);
/** Drawn in the surrounding text colour, so it follows the theme. */
export const CopilotLogo = ({ className }: MarkProps) => (
  <svg viewBox="0 0 16 16" role="img" aria-label="Copilot" data-provider="copilot" className={cn("size-4 shrink-0 text-foreground", className)}>
    <rect x="1" y="3" width="14" height="10" rx="4" fill="none" stroke="currentColor" strokeWidth="1.5" />
    <circle cx="5.8" cy="8" r="1.3" fill="currentColor" />
    <circle cx="10.2" cy="8" r="1.3" fill="currentColor" />
  </svg>
);
/**
 * Squares nested around 8,8. The innermost repeats the background colour, so the light one reads
 * as a ring.
 */
export const OpenCodeLogo = ({ className }: MarkProps) => (
  <svg viewBox="0 0 16 16" role="img" aria-label="OpenCode" data-provider="opencode" className={cn("size-4 shrink-0", className)}>
    <rect width="16" height="16" rx="3" fill="#3f3f46" />
    <rect x="4" y="4" width="8" height="8" rx="1" fill="#d4d4d8" />
    <rect x="6" y="6" width="4" height="4" fill="#3f3f46" />
  </svg>
);
/**
 * Two open curves, drawn as strokes only.
 */
export const OpenClawLogo = ({ className }: MarkProps) => (
  <Tile provider="openclaw" label="OpenClaw" className={className} fill="#d9463b">
    <path d="M4.5 11c0-3 1.5-5.5 3.5-6.5M8 11c0-3 1.2-5 3.5-6" stroke="#fff" strokeWidth="1.4" fill="none" strokeLinecap="round" />
  </Tile>
);
export const HermesLogo = ({ className }: MarkProps) => (
  <Tile provider="hermes" label="Hermes" className={className} fill="#c98a14">
    <Letter ch="H" />
  </Tile>
);
/**
 * A top bar with two legs, the right one ending in a small hook.
 */
export const PiLogo = ({ className }: MarkProps) => (
  <Tile provider="pi" label="Pi" className={className} fill="#18181b">
    <path d="M4 5.5h8M6.2 5.5v5.5M9.8 5.5v4.2c0 .9.5 1.3 1.4 1.1" stroke="#fff" strokeWidth="1.4" fill="none" strokeLinecap="round" />
  </Tile>
);
/**
 * A closed pointer shape, filled and not stroked.
 */
export const CursorLogo = ({ className }: MarkProps) => (
  <Tile provider="cursor" label="Cursor" className={className} fill="#52525b">
    <path d="M5 4l6.5 4-3 .8L7.6 12z" fill="#fff" />
  </Tile>
);
export const KimiLogo = ({ className }: MarkProps) => (
  <Tile provider="kimi" label="Kimi" className={className} fill="#2563eb">
    <Letter ch="K" />
  </Tile>
);
/** Each instance masks with an id of its own, so several marks on one screen never share one. */
export function KiroLogo({ className }: MarkProps) {
  // The id is referenced inside url(#...), so the colons that useId may put in are removed; ":r1:"
  // gives "kiro-logo-mask-r1". With a shared id, a reference would resolve to the first such
  // element in the document.
  const maskId = `kiro-logo-mask-${useId().replace(/:/g, "")}`;
  // White areas of the mask keep the shape and black ones cut it out, so the two circles become
  // eyes through which the purple background shows.
  return (
    <svg viewBox="0 0 16 16" role="img" aria-label="Kiro" data-provider="kiro" className={cn("size-4 shrink-0", className)}>
      <defs>
        <mask id={maskId}>
          <rect width="16" height="16" fill="#fff" />
          <circle cx="6" cy="7" r="1.2" fill="#000" />
          <circle cx="10" cy="7" r="1.2" fill="#000" />
        </mask>
      </defs>
      <rect width="16" height="16" rx="3.5" fill="#7c3aed" />
      <path d="M4 13V7a4 4 0 0 1 8 0v6l-2-1.3L8 13l-2-1.3z" fill="#fff" mask={`url(#${maskId})`} />
    </svg>
  );
}
export const AntigravityLogo = ({ className }: MarkProps) => (
  <Tile provider="antigravity" label="Antigravity" className={className} fill="#4f46e5">
    <path d="M4 11.5 8 4l4 7.5" stroke="#fff" strokeWidth="1.5" fill="none" strokeLinecap="round" strokeLinejoin="round" />
  </Tile>
);
/**
 * A ring with a tail. The tail starts about 3.1 units from the ring's centre, which lies within
 * the stroke around radius 3, so they join without a gap.
 */
export const QoderLogo = ({ className }: MarkProps) => (
  <Tile provider="qoder" label="Qoder" className={className} fill="#0d9488">
    <circle cx="7.6" cy="7.6" r="3" stroke="#fff" strokeWidth="1.4" fill="none" />
    <path d="M9.8 9.8 12 12" stroke="#fff" strokeWidth="1.4" strokeLinecap="round" />
  </Tile>
);
/**
 * The lookup key is "traecli", while the accessible label reads "Trae".
 */
export const TraeLogo = ({ className }: MarkProps) => (
  <Tile provider="traecli" label="Trae" className={className} fill="#e11d48">
    <Letter ch="T" />
  </Tile>
);

/**
 * Looked up by exact key, so the order here has no effect.
 */
const MARKS: Record<string, (p: MarkProps) => ReactNode> = {
  claude: ClaudeLogo,
  codebuddy: CodeBuddyLogo,
  codex: CodexLogo,
  opencode: OpenCodeLogo,
  openclaw: OpenClawLogo,
  hermes: HermesLogo,
  pi: PiLogo,
  copilot: CopilotLogo,
  cursor: CursorLogo,
  kimi: KimiLogo,
  kiro: KiroLogo,
  qoder: QoderLogo,
  antigravity: AntigravityLogo,
  traecli: TraeLogo,
};

/** The provider family's mark; a monitor for any other provider. */
export function ProviderLogo({ provider, className }: { provider: string | null | undefined; className?: string }) {
  // The own-property check keeps a name such as "constructor" from finding an inherited member of
  // Object.prototype and rendering it. Null, undefined and an empty string take the fallback too,
  // and case matters: "Claude" finds no mark.
  const Mark = provider && Object.prototype.hasOwnProperty.call(MARKS, provider) ? MARKS[provider] : undefined;
  // Hidden from assistive technology, whereas the family marks carry a label, so an unknown
  // provider gets no spoken name from this icon.
  if (!Mark) return <MonitorIcon data-provider="generic" aria-hidden className={cn("size-4 shrink-0 text-muted-foreground", className)} />;
  return <Mark className={className} />;
}

/**
 * Changes the first character only: "codex" becomes "Codex", and "openclaw" becomes "Openclaw",
 * unlike the label on its mark. An empty string is returned as it is, which is what makes the
 * non-null assertion hold.
 */
export function capitalizeFamily(family: string): string {
  return family ? family[0]!.toUpperCase() + family.slice(1) : family;
}
