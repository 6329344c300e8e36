// The integrations tab: the workspace's integration sections, each under its
// heading, the Composio and connector ones shown only where the service offers them.
import { useQuery } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ApiError } from "@pavello/core/api";
import { COMPOSIO_MCP_APPS_FLAG, composioToolkitsOptions } from "@pavello/core/composio";
import { useFeatureEnabled } from "@pavello/core/config";
import { vantrelProvidersOptions } from "@pavello/core/vantrel";
import { useWorkspaceId } from "@pavello/core/workspace";
import { ComposioTab } from "./composio-tab";
import { DingTalkMark, DingTalkTab } from "../integrations/dingtalk";
import { LarkTab } from "../integrations/lark";
import { VantrelTab } from "./vantrel-tab";

const refusedWith = (error: unknown, ...statuses: number[]) => error instanceof ApiError && statuses.includes(error.status);

/** Whether the Composio section shows: the flag is on and the service did not say it has no Composio set-up. */
export const composioSectionShown = (flag: boolean, error: unknown) => flag && !refusedWith(error, 503);

/** Whether the connector section shows: the provider list answered, or failed other than for a missing service. */
export const vantrelSectionShown = (hasData: boolean, error: unknown) => (hasData || error != null) && !refusedWith(error, 404, 503);

function Section({ title, testId, children }: { title: ReactNode; testId: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3" data-testid={testId}>
      <h3 className="flex items-center gap-2 text-base font-semibold">{title}</h3>
      {children}
    </section>
  );
}

export function IntegrationsTab() {
  const { t } = useTranslation("settings");
  const wsId = useWorkspaceId() ?? "";
  const flag = useFeatureEnabled(COMPOSIO_MCP_APPS_FLAG, false);
  const toolkits = useQuery({ ...composioToolkitsOptions(), enabled: flag });
  const providers = useQuery({ ...vantrelProvidersOptions(wsId), enabled: !!wsId });
  return (
    <div className="flex flex-col gap-10 p-6" data-testid="integrations-tab">
      <Section title={t("lark.section_title")} testId="integrations-lark">
        <LarkTab />
      </Section>
      <Section
        title={
          <>
            <DingTalkMark className="size-4" />
            {t("dingtalk.section_title")}
          </>
        }
        testId="integrations-dingtalk"
      >
        <DingTalkTab />
      </Section>
      {composioSectionShown(flag, toolkits.error) ? (
        <Section title={t("composio.section_title")} testId="integrations-composio">
          <ComposioTab />
        </Section>
      ) : null}
      {wsId && vantrelSectionShown(providers.data !== undefined, providers.error) ? (
        <Section title={t("vantrel.section_title")} testId="integrations-vantrel">
          <VantrelTab key={wsId} />
        </Section>
      ) : null}
    </div>
  );
}
