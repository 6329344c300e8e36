// Routes a URL of the application's scheme to the page event it stands for.
import { HostEvents } from "../shared/bridge-channels";

export interface DeepLinkEvent {
  channel: string;
  value: string;
}

export function deepLinkArgument(argv: readonly string[], scheme: string): string | undefined {
  const prefix = `${scheme}://`.toLowerCase();
  return argv.find((arg) => arg.toLowerCase().startsWith(prefix));
}

export function parseDeepLink(raw: string, scheme: string): DeepLinkEvent | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  // URL lowers the scheme and keeps its colon, so a scheme of Demo is compared as demo:.
  if (url.protocol !== `${scheme.toLowerCase()}:`) return null;
  if (url.host === "auth" && url.pathname === "/callback") {
    const token = url.searchParams.get("token");
    return token ? { channel: HostEvents.authToken, value: token } : null;
  }
  if (url.host === "account" && url.pathname === "/linked") {
    const provider = url.searchParams.get("provider");
    return provider ? { channel: HostEvents.accountLinked, value: provider } : null;
  }
  if (url.host === "invite") {
    let id: string;
    try {
      // The path /a%20b gives the id "a b". The URL parser accepts a malformed escape such as %E0,
      // but decodeURIComponent throws on it, hence the second catch.
      id = decodeURIComponent(url.pathname.replace(/^\//, ""));
    } catch {
      return null;
    }
    return id ? { channel: HostEvents.inviteOpen, value: id } : null;
  }
  return null;
}
