// Per-conversation choices of the composer: reasoning intensity, where a hybrid
// agent runs, and the evidence switch of a conversation that has no session yet.
// Chosen before the first message, they move onto the session it creates.
import { create } from "zustand";

export const NEW_CHAT_KEY = "__new__";

export interface RuntimeTargetChoice {
  kind: "cloud" | "local";
  localRuntimeId?: string;
}

interface PreferencesState {
  reasoning: Record<string, string>;
  runtimeTargets: Record<string, RuntimeTargetChoice>;
  pendingEvidenceMode: boolean;
}

export const useChatSessionPreferences = create<PreferencesState>()(() => ({ reasoning: {}, runtimeTargets: {}, pendingEvidenceMode: false }));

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

/** The session's target in request form, or nothing. */
export function runtimeTargetForRequest(sessionId: string | null | undefined): RuntimeTargetChoice | undefined {
  return useChatSessionPreferences.getState().runtimeTargets[key(sessionId)];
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
export const setPendingEvidenceMode = (on: boolean) => useChatSessionPreferences.setState({ pendingEvidenceMode: on });

/** Writes any unsaved evidence canvas draft of the session; nothing is held unsaved here. */
export async function persistEvidenceCanvasDraft(_input: { sessionId: string }): Promise<boolean> {
  return true;
}
