// Query keys of chat data read by the realtime cache rules.
export const chatKeys = {
  /** The complete message list of a session, oldest first. */
  messages: (sessionId: string) => ["chat", "messages", sessionId] as const,
  /** The paginated message list of a session, newest page first. */
  messagesPage: (sessionId: string) => ["chat", "messages-page", sessionId] as const,
  pendingTask: (sessionId: string) => ["chat", "pending-task", sessionId] as const,
  workContextRoot: (wsId: string) => ["chat", wsId, "work-context"] as const,
};
