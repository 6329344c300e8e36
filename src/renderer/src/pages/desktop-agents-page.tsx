// The desktop's agents page, a module of its own so that a start restoring it
// loads neither the runtimes page nor settings.
import { AgentsPage } from "@pavello/views/agents";

export default function DesktopAgentsPage() {
  return <AgentsPage />;
}
