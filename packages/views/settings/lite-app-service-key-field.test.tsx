// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider, queryOptions, useMutation } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LiteAppServiceKeyField } from "./lite-app-service-key-field";

const state = vi.hoisted(() => ({ canManage: true, exists: false, create: vi.fn(async () => ({ key: "lak_new", createdAt: "now" })) }));
// The permission is read from state at each call, so a test must set it before mounting.
vi.mock("../common/liteapp-shared", () => ({
  useCanManageLiteApps: () => state.canManage,
  useLiteAppErrorMessage: () => (_e: unknown, fallback: string) => fallback,
}));
// The options and the mutation still run through the real query library, so loading, disabled and
// pending behave as they do in use.
vi.mock("@pavello/core/liteapps", () => ({
  liteAppServiceKeyOptions: (ws: string, enabled = true) =>
    queryOptions({ queryKey: ["liteapps", ws, "service-key"], queryFn: async () => ({ exists: state.exists, createdAt: null, lastUsedAt: null }), enabled }),
  useCreateLiteAppServiceKey: () => useMutation({ mutationFn: state.create }),
}));

// mockClear drops the recorded calls but keeps the answer. The flags exists and canManage are not
// reset here.
afterEach(() => {
  cleanup();
  state.create.mockClear();
});

const field = { key: "sharedCredential.apiKey", label: "Key", inputType: "password", required: true, secret: true, requiresReauthorization: undefined };

/**
 * Keeps the value as a form would, so that onChange reaches the input again. It starts filled to
 * show that a generated key replaces typed text.
 */
function Host() {
  const [value, setValue] = useState("typed by hand");
  return createElement(LiteAppServiceKeyField, { wsId: "w1", field, id: "k", value, disabled: false, onChange: setValue, onPendingChange: () => undefined });
}
const mount = async () => {
  render(createElement(QueryClientProvider, { client: new QueryClient() }, createElement(Host)));
  // The button is disabled until the status has loaded, and a click before that would do nothing.
  // Without permission there is no button to wait for.
  if (state.canManage) await vi.waitFor(() => expect((screen.getByTestId("liteapp-service-key-generate") as HTMLButtonElement).disabled).toBe(false));
};
const input = () => screen.getByTestId("vantrel-field-sharedCredential.apiKey") as HTMLInputElement;

describe("lite-app service key field", () => {
  it("generates at once without a key, replacing what was typed, and stays masked", async () => {
    state.exists = false;
    await mount();
    fireEvent.click(screen.getByText("liteapps.service_key.generate"));
    await vi.waitFor(() => expect(input().value).toBe("lak_new"));
    expect(state.create).toHaveBeenCalledTimes(1);
    expect(input().type).toBe("password");
  });

  it("asks before rotating an existing key", async () => {
    state.exists = true;
    await mount();
    fireEvent.click(screen.getByText("liteapps.service_key.rotate"));
    expect(state.create).not.toHaveBeenCalled();
    // With the dialog open the same label stands on the field's button and on the confirm button;
    // the last one found is the dialog's.
    const confirm = screen.getAllByText("liteapps.service_key.rotate").pop()!;
    fireEvent.click(confirm);
    await act(async () => undefined);
    expect(state.create).toHaveBeenCalledTimes(1);
  });

  it("gives a member who may not manage lite apps a plain masked input", async () => {
    state.canManage = false;
    await mount();
    expect(screen.queryByTestId("liteapp-service-key-generate")).toBeNull();
    expect(input().type).toBe("password");
    // The state outlives the test, so the permission is given back for whatever runs next.
    state.canManage = true;
  });
});
