// Desktop versions of the agents, runtimes and settings pages. The daemon panels
// and the desktop settings tabs are not part of this build yet; the runtime
// page says when this computer cannot run agents because the daemon is missing.
import { AgentsPage } from "@pavello/views/agents";
import { EmptyPageState } from "../components/empty-page-state";
import { daemonAPI } from "../platform/desktop-bridge";

const DAEMON_UNAVAILABLE = "The local daemon is unavailable, so agents cannot run on this computer yet.";
const daemonDescription = () => (typeof daemonAPI().startSession === "function" ? undefined : DAEMON_UNAVAILABLE);

export default function DesktopAgentsPage() {
  return <AgentsPage />;
}
export function DesktopRuntimesPage(_props: { embedded?: boolean }) {
  return <EmptyPageState title="Runtimes" description={daemonDescription()} />;
}
export function DesktopSettingsRoute() {
  return <EmptyPageState title="Settings" />;
}
