// Per-conversation choices of the composer: reasoning intensity, where a hybrid
// agent runs, and the evidence switch of a conversation that has no session yet.
// Chosen before the first message, they move onto the session it creates.
import { create } from "zustand";
import { flushEvidenceCanvasDraft } from "./evidence-canvas";

export const NEW_CHAT_KEY = "__new__";

export const REASONING_INTENSITIES = ["fast", "balanced", "extreme"] as const;
export type ReasoningIntensity = (typeof REASONING_INTENSITIES)[number];
/** Shown for a conversation where nothing was chosen; nothing is sent then. */
export const DEFAULT_REASONING_INTENSITY: ReasoningIntensity = "balanced";

export interface RuntimeTargetChoice {
  kind: "cloud" | "local";
  localRuntimeId?: string;
}

export const CLOUD_RUNTIME_TARGET: RuntimeTargetChoice = Object.freeze({ kind: "cloud" }) as RuntimeTargetChoice;
export const localRuntimeTarget = (runtimeId: string): RuntimeTargetChoice => ({ kind: "local", localRuntimeId: runtimeId });
export const runtimeTargetLocalId = (target: RuntimeTargetChoice | null | undefined) => (target?.kind === "local" ? target.localRuntimeId : undefined);

interface PreferencesState {
  reasoning: Record<string, string>;
  runtimeTargets: Record<string, RuntimeTargetChoice>;
  /** The mounted runtime picker's default for the user's computers; none while none is mounted. */
  resolvedDefaultTarget: RuntimeTargetChoice | null;
  pendingEvidenceMode: boolean;
}

export const useChatSessionPreferences = create<PreferencesState>()(() => ({ reasoning: {}, runtimeTargets: {}, resolvedDefaultTarget: null, pendingEvidenceMode: false }));

const key = (sessionId: string | null | undefined) => sessionId || NEW_CHAT_KEY;

export function getReasoningIntensity(sessionId: string | null | undefined): string | undefined {
  return useChatSessionPreferences.getState().reasoning[key(sessionId)];
}

export function setReasoningIntensity(sessionId: string | null | undefined, value: string | null): void {
  const next = { ...useChatSessionPreferences.getState().reasoning };
  if (value) next[key(sessionId)] = value;
  else delete next[key(sessionId)];
  useChatSessionPreferences.setState({ reasoning: next });
}

const isIntensity = (v: string | undefined): v is ReasoningIntensity => (REASONING_INTENSITIES as readonly string[]).includes(v ?? "");

/** The conversation's intensity as the picker shows it: always one of the three. */
export function useReasoningIntensity(sessionId: string | null | undefined): ReasoningIntensity {
  const v = useChatSessionPreferences((s) => s.reasoning[key(sessionId)]);
  return isIntensity(v) ? v : DEFAULT_REASONING_INTENSITY;
}

/** The session's target in request form: its explicit choice, else the picker's default, or nothing. */
export function runtimeTargetForRequest(sessionId: string | null | undefined): RuntimeTargetChoice | undefined {
  const s = useChatSessionPreferences.getState();
  return s.runtimeTargets[key(sessionId)] ?? s.resolvedDefaultTarget ?? undefined;
}

export function useEffectiveRuntimeTarget(sessionId: string | null | undefined): RuntimeTargetChoice | null {
  return useChatSessionPreferences((s) => s.runtimeTargets[key(sessionId)] ?? s.resolvedDefaultTarget);
}

export function setResolvedDefaultRuntimeTarget(target: RuntimeTargetChoice | null): void {
  const now = useChatSessionPreferences.getState().resolvedDefaultTarget;
  if (now === target || (now && target && now.kind === target.kind && now.localRuntimeId === target.localRuntimeId)) return;
  useChatSessionPreferences.setState({ resolvedDefaultTarget: target });
}

export interface ComputerChoice {
  id: string;
  online: boolean;
  isThisComputer: boolean;
}

/** This computer when online, else another online computer (in list order), else the cloud. */
export function defaultRuntimeTarget(computers: readonly ComputerChoice[]): RuntimeTargetChoice {
  const pick = computers.find((c) => c.isThisComputer && c.online) ?? computers.find((c) => c.online);
  return pick ? localRuntimeTarget(pick.id) : CLOUD_RUNTIME_TARGET;
}

export function setRuntimeTarget(sessionId: string | null | undefined, target: RuntimeTargetChoice | null): void {
  const next = { ...useChatSessionPreferences.getState().runtimeTargets };
  if (target) next[key(sessionId)] = target;
  else delete next[key(sessionId)];
  useChatSessionPreferences.setState({ runtimeTargets: next });
}

function adopt<K extends "reasoning" | "runtimeTargets">(field: K, sessionId: string) {
  const map = { ...useChatSessionPreferences.getState()[field] } as Record<string, unknown>;
  if (!(NEW_CHAT_KEY in map)) return;
  map[sessionId] = map[NEW_CHAT_KEY];
  delete map[NEW_CHAT_KEY];
  useChatSessionPreferences.setState({ [field]: map } as Partial<PreferencesState>);
}

export const adoptNewChatReasoningIntensity = (sessionId: string) => adopt("reasoning", sessionId);
export const adoptNewChatRuntimeTarget = (sessionId: string) => adopt("runtimeTargets", sessionId);

export const getPendingEvidenceMode = () => useChatSessionPreferences.getState().pendingEvidenceMode;
export const usePendingEvidenceMode = () => useChatSessionPreferences((s) => s.pendingEvidenceMode);
export const setPendingEvidenceMode = (on: boolean) => useChatSessionPreferences.setState({ pendingEvidenceMode: on });

/** Writes any unsaved evidence canvas draft of the session before a message goes out. */
export function persistEvidenceCanvasDraft(input: { sessionId: string }): Promise<boolean> {
  return flushEvidenceCanvasDraft(input.sessionId);
}
