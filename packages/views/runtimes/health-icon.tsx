// Runtime health as a Wi-Fi mark, and the provider family's logo.
import { MonitorIcon, WifiHighIcon, WifiIcon, WifiOffIcon } from "lucide-react";
import type { RuntimeHealth } from "@pavello/core/agents";
import { cn } from "@pavello/ui";
import antigravityMarkUrl from "./antigravity-mark.png";

export function HealthIcon({ health, className = "size-3.5" }: { health: RuntimeHealth | "loading"; className?: string }) {
  switch (health) {
    case "online":
      return <WifiIcon data-health="online" aria-hidden className={cn("text-success", className)} />;
    case "recently_lost":
      return <WifiHighIcon data-health="recently_lost" aria-hidden className={cn("text-warning", className)} />;
    case "about_to_gc":
      return <WifiOffIcon data-health="about_to_gc" aria-hidden className={cn("text-destructive", className)} />;
    case "loading":
      return <WifiIcon data-health="loading" aria-hidden className={cn("text-muted-foreground/30", className)} />;
    default:
      return <WifiOffIcon data-health="offline" aria-hidden className={cn("text-muted-foreground", className)} />;
  }
}

const HERMES_MARK = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAc0lEQVR42u2TwQ7AIAhDe/KX961+zXZaYjzgqNXEpSTcKDwtoF7ljvKNUR2rhaoRq4G6YbYW6ldlfwtKXxmroFoudlkpgH7gzKVgNKCNqCarPR8gsmA5wFeg5RYotAZIAcyEAf4B4CswgAG2AuxKAxjAAA/HCgWQDl/6UgAAAABJRU5ErkJggg==";

export function HermesLogo({ className = "size-4" }: { className?: string }) {
  return <img src={HERMES_MARK} alt="Hermes" className={cn("shrink-0 rounded-[3px]", className)} />;
}

export function AntigravityLogo({ className = "size-4" }: { className?: string }) {
  return <img src={antigravityMarkUrl} alt="Antigravity" className={cn("shrink-0", className)} />;
}

const PROVIDER_MARKS: Record<string, { letter: string; className: string }> = {
  claude: { letter: "C", className: "bg-orange-500/15 text-orange-600" },
  codebuddy: { letter: "B", className: "bg-violet-500/15 text-violet-600" },
  codex: { letter: "X", className: "bg-zinc-500/15 text-zinc-700 dark:text-zinc-200" },
  opencode: { letter: "O", className: "bg-zinc-500/15 text-zinc-700 dark:text-zinc-200" },
  openclaw: { letter: "W", className: "bg-red-500/15 text-red-600" },
  hermes: { letter: "H", className: "bg-amber-500/15 text-amber-600" },
  pi: { letter: "π", className: "bg-emerald-500/15 text-emerald-600" },
  copilot: { letter: "P", className: "bg-sky-500/15 text-sky-600" },
  cursor: { letter: "U", className: "bg-zinc-500/15 text-zinc-700 dark:text-zinc-200" },
  kimi: { letter: "K", className: "bg-blue-500/15 text-blue-600" },
  kiro: { letter: "R", className: "bg-purple-500/15 text-purple-600" },
  qoder: { letter: "Q", className: "bg-teal-500/15 text-teal-600" },
  antigravity: { letter: "A", className: "bg-indigo-500/15 text-indigo-600" },
  traecli: { letter: "T", className: "bg-rose-500/15 text-rose-600" },
};

/** The provider family's mark; a monitor for any other provider. */
export function ProviderLogo({ provider, className = "size-4" }: { provider: string | null | undefined; className?: string }) {
  if (provider === "hermes") return <HermesLogo className={className} />;
  if (provider === "antigravity") return <AntigravityLogo className={className} />;
  const mark = provider ? PROVIDER_MARKS[provider] : undefined;
  if (!mark) return <MonitorIcon data-provider="generic" aria-hidden className={cn("text-muted-foreground", className)} />;
  return (
    <span
      data-provider={provider}
      aria-hidden
      className={cn("inline-flex shrink-0 items-center justify-center rounded-[4px] text-[9px] leading-none font-semibold", mark.className, className)}
    >
      {mark.letter}
    </span>
  );
}
