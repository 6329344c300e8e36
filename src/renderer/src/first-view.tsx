// The first page: what the host hands the page through the bridge.
import { useState } from "react";
import { desktopBridge } from "./desktop-globals";

/**
 * Shows the host's start values as a definition list, or one of two fallbacks. FirstView takes the
 * bridge, then checks in order that it exists and that its runtime configuration loaded. Only past
 * both checks are the service addresses read and handed to Row, which tags the value with a test
 * id.
 */
function Row({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="first-row">
      <dt>{label}</dt>
      <dd data-testid={testId}>{value}</dd>
    </div>
  );
}

export function FirstView() {
  const bridge = desktopBridge();
  // The breadcrumb is handed out once; read it once per page start.
  const [lastFreeze] = useState(() => bridge?.getLastFreeze() ?? null);

  // Stays below useState, since hooks have to run in the same order on every render, with or
  // without a bridge.
  if (!bridge) {
    return (
      <main className="first-page">
        <p data-testid="bridge-missing">This page runs inside the desktop client.</p>
      </main>
    );
  }

  const { appInfo, systemLocale, runtimeConfig } = bridge;
  // Narrows the result: the failed branch has an error to show, and config is read only once ok
  // holds.
  if (!runtimeConfig.ok) {
    return (
      <main className="first-page">
        <section className="first-error" role="alert" data-testid="runtime-config-error">
          <h1>The desktop configuration could not be loaded</h1>
          <p data-testid="runtime-config-error-message">{runtimeConfig.error.message}</p>
          <p>Correct the configuration and restart the application.</p>
        </section>
      </main>
    );
  }

  return (
    <main className="first-page">
      <h1>Pavello</h1>
      <dl data-testid="bridge-values">
        <Row label="Version" value={appInfo.version} testId="app-version" />
        <Row label="System" value={appInfo.os} testId="app-os" />
        <Row label="Locale" value={systemLocale} testId="system-locale" />
        <Row label="Service" value={runtimeConfig.config.apiUrl} testId="api-url" />
        <Row label="Realtime" value={runtimeConfig.config.wsUrl} testId="ws-url" />
        <Row label="Web app" value={runtimeConfig.config.appUrl} testId="app-url" />
        <Row label="Last failure" value={lastFreeze ? lastFreeze.kind : "none"} testId="last-freeze" />
      </dl>
    </main>
  );
}
