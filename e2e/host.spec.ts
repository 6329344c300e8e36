import { readFileSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { launchApp, type LaunchedApp } from "./support/app";

test.describe("host start-up and bridge", () => {
  let app: LaunchedApp;
  test.beforeAll(async () => {
    app = await launchApp();
  });
  test.afterAll(async () => {
    await app?.close();
  });

  test("the page from the host's origin shows the bridge values", async () => {
    const { page, service } = app;
    expect(new URL(page.url()).origin).toBe("https://app.marbelisk.invalid");
    await expect(page.getByTestId("app-os")).toHaveText("linux");
    await expect(page.getByTestId("app-version")).toHaveText(/^\d+\.\d+\.\d+/);
    await expect(page.getByTestId("api-url")).toHaveText(service!.url);
    await expect(page.getByTestId("ws-url")).toHaveText(service!.wsUrl);
    await expect(page.getByTestId("last-freeze")).toHaveText("none");
  });

  test("the app log holds the start entry", async () => {
    const log = readFileSync(app.paths.appLog, "utf8");
    expect(log).toMatch(/\[info\] app-start .*version/);
  });
});
