/** A failure's own message, else the action's fallback text. */
export const failureText = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);
