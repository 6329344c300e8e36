// The desktop's runtimes page: it takes this computer's daemon identity and
// controls; without a daemon bridge it says that this computer cannot run agents.
import { useTranslation } from "react-i18next";
import { RuntimesPage } from "@pavello/views/runtimes";
import { DaemonRuntimeActions, useDesktopRuntimesPageInputs } from "../components/daemon/daemon-runtime-actions";
import { EmptyPageState } from "../components/empty-page-state";
import { daemonAPI } from "../platform/desktop-bridge";
import { useDocumentTitle } from "./page-titles";

const DAEMON_UNAVAILABLE = "The local daemon is unavailable, so agents cannot run on this computer yet.";
const daemonDescription = () => (typeof daemonAPI().startSession === "function" ? undefined : DAEMON_UNAVAILABLE);

export function DesktopRuntimesPage({ embedded = false }: { embedded?: boolean }) {
  const { t } = useTranslation("common");
  useDocumentTitle(embedded ? null : t("product_name"));
  const inputs = useDesktopRuntimesPageInputs();
  if (daemonDescription()) return <EmptyPageState title="Runtimes" description={daemonDescription()} />;
  return <RuntimesPage {...inputs} localMachineActions={<DaemonRuntimeActions />} />;
}
