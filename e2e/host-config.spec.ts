import { expect, test } from "@playwright/test";
import { launchApp } from "./support/app";

test("a broken desktop.json shows the blocking configuration error", async () => {
  const app = await launchApp({ runtimeConfigText: '{"schemaVersion": 1, "apiUrl": ' });
  try {
    const error = app.page.getByTestId("runtime-config-error");
    await expect(error).toBeVisible();
    await expect(error).toContainText(`Invalid ${app.paths.runtimeConfig}: Invalid desktop runtime config JSON: `);
  } finally {
    await app.close();
  }
});

test("a development run takes its addresses from the environment and ignores the file", async () => {
  const app = await launchApp({ dev: true, runtimeConfigText: '{"schemaVersion": 2}' });
  try {
    const config = await app.page.evaluate(() => (window as any).desktopAPI.runtimeConfig);
    expect(config).toMatchObject({ ok: true, config: { apiUrl: app.service!.url, wsUrl: app.service!.wsUrl } });
    expect(app.paths.userData.endsWith("marbelisk-dev")).toBe(true);
  } finally {
    await app.close();
  }
});
