// Loads the route table, which registers its router factory with the tab store;
// with `chatPages`, the conversation pages too (a restored conversation tab).
export function loadTabRoutes(options: { chatPages?: boolean } = {}): Promise<void> {
  return import("./app-routes").then((routes) => (options.chatPages ? routes.loadChatPages().catch(() => undefined) : undefined));
}
