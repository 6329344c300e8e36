// The chat page fixed to one agent and one of its sessions, without its header:
// what another page embeds (a board's development chat).
import { useMemo } from "react";
import type { FeatureSlotProps } from "@pavello/core/workspace";
import { ChatPage } from "./chat-page";
import type { ChatTarget } from "./session-state";

const noop = () => undefined;
const SCOPE = { kind: "unassigned" } as const;

export function AgentSessionChat({ session, agent, agentRuntimeId, resolveUiContext, composerBanner }: FeatureSlotProps["agentSessionChat"]) {
  const target = useMemo<ChatTarget>(() => ({ kind: "route", session, onSessionCreated: noop, onStartNewChat: noop, newChatHref: "#" }), [session]);
  return (
    <ChatPage
      scope={SCOPE}
      target={target}
      hideHeader
      suppressDocumentTitle
      fixedAgent={agent}
      fixedAgentRuntimeId={agentRuntimeId ?? null}
      resolveUiContext={resolveUiContext}
      composerBanner={composerBanner}
    />
  );
}
