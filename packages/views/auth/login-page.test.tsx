// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { ApiError, setApiInstance, type ApiClient } from "@pavello/core/api";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { defaultStorage } from "@pavello/core/platform";
import { LoginPage, cliCallbackUrl, feishuAuthorizeUrl } from "./login-page";

const fakeApi = {
  setToken: vi.fn(),
  getMe: vi.fn(),
  sendCode: vi.fn(async () => ({})),
  verifyCode: vi.fn(),
  listWorkspaces: vi.fn(async () => [{ id: "w1", slug: "acme" }]),
  logout: vi.fn(async () => ({})),
};

let queryClient: QueryClient;
const onSuccess = vi.fn();

beforeEach(() => {
  setApiInstance(fakeApi as unknown as ApiClient);
  registerAuthStore(createAuthStore({ api: fakeApi as never, storage: defaultStorage }));
  queryClient = new QueryClient();
  onSuccess.mockReset();
  fakeApi.verifyCode.mockReset();
});
afterEach(cleanup);

function renderPage() {
  render(
    <QueryClientProvider client={queryClient}>
      <LoginPage onSuccess={onSuccess} />
    </QueryClientProvider>,
  );
}

async function reachCodeStep(user: ReturnType<typeof userEvent.setup>) {
  await user.type(screen.getByRole("textbox"), "ada@example.com");
  await user.click(screen.getByRole("button", { name: "signin.continue" }));
  await screen.findByTestId("login-step-code");
}

describe("e-mail sign-in", () => {
  it("refuses a malformed address inline, without asking the service", async () => {
    const user = userEvent.setup();
    renderPage();
    await user.type(screen.getByRole("textbox"), "ada-at-example");
    await user.keyboard("{Enter}");
    expect(screen.getByTestId("login-error").textContent).toBe("common.email_invalid");
    expect(screen.getByTestId("login-step-email")).toBeTruthy();
    expect(fakeApi.sendCode).not.toHaveBeenCalled();
  });

  it("sends the code, then verifies on the sixth character and caches the workspace list", async () => {
    fakeApi.verifyCode.mockResolvedValue({ token: "tok", user: { id: "u1", name: "Ada", email: "ada@example.com" } });
    const user = userEvent.setup();
    renderPage();
    expect(screen.queryByText("signin.divider")).toBeNull();
    await reachCodeStep(user);
    expect(fakeApi.sendCode).toHaveBeenCalledWith("ada@example.com");
    expect((screen.getByRole("button", { name: "verify.resend_cooldown" }) as HTMLButtonElement).disabled).toBe(true);
    await user.keyboard("abc12");
    expect(fakeApi.verifyCode).not.toHaveBeenCalled();
    await user.keyboard("3");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledOnce());
    expect(fakeApi.verifyCode).toHaveBeenCalledWith("ada@example.com", "abc123");
    expect(queryClient.getQueryData(["workspaces", "list"])).toEqual([{ id: "w1", slug: "acme" }]);
    expect(localStorage.getItem("norvane_token")).toBe("tok");
  });

  it("a wrong code shows the service's message, empties the slots and verifies again", async () => {
    fakeApi.verifyCode.mockRejectedValueOnce(new ApiError("Invalid or expired code", 400, "Bad Request"));
    fakeApi.verifyCode.mockResolvedValueOnce({ token: "t", user: { id: "u1", name: "A", email: "a@b.c" } });
    const user = userEvent.setup();
    renderPage();
    await reachCodeStep(user);
    await user.keyboard("000000");
    expect((await screen.findByTestId("login-error")).textContent).toBe("Invalid or expired code");
    expect((screen.getByTestId("login-code") as HTMLInputElement).value).toBe("");
    await user.keyboard("111111");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledOnce());
  });

  it("a failed send keeps the e-mail step with the message", async () => {
    fakeApi.sendCode.mockRejectedValueOnce(new Error("rate limited"));
    const user = userEvent.setup();
    renderPage();
    await user.type(screen.getByRole("textbox"), "ada@example.com");
    await user.click(screen.getByRole("button", { name: "signin.continue" }));
    expect((await screen.findByTestId("login-error")).textContent).toBe("rate limited");
    expect(screen.getByTestId("login-step-email")).toBeTruthy();
  });
});

describe("redirect addresses", () => {
  it("puts the Feishu scopes in order, joined by one blank, before the state", () => {
    const url = new URL(feishuAuthorizeUrl({ clientId: "cid", redirectUri: "https://app/auth/callback", state: "s" }));
    expect(url.pathname).toBe("/open-apis/authen/v1/authorize");
    expect(url.search).toContain("scope=contact%3Auser.employee_id%3Areadonly+contact%3Auser.email%3Areadonly&state=s");
  });

  it.each([
    ["http://127.0.0.1:9/cb", "http://127.0.0.1:9/cb?token=a%20b&state=x%26y"],
    ["http://127.0.0.1:9/cb?x=1", "http://127.0.0.1:9/cb?x=1&token=a%20b&state=x%26y"],
  ])("cliCallbackUrl(%s)", (url, expected) => expect(cliCallbackUrl(url, "a b", "x&y")).toBe(expected));
});
