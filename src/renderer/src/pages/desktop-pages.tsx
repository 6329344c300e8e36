// Desktop versions of the agents, runtimes and settings pages. The daemon panels
// and the desktop settings tabs are not part of this build yet.
import { EmptyPageState } from "../components/empty-page-state";

export default function DesktopAgentsPage() {
  return <EmptyPageState title="Agents" />;
}
export function DesktopRuntimesPage(_props: { embedded?: boolean }) {
  return <EmptyPageState title="Runtimes" />;
}
export function DesktopSettingsRoute() {
  return <EmptyPageState title="Settings" />;
}
