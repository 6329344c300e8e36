// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { QueryClient, QueryClientProvider, QueryObserver } from "@tanstack/react-query";
import { ApiError, setApiInstance, type ApiClient } from "@pavello/core/api";
import { createAuthStore, registerAuthStore } from "@pavello/core/auth";
import { configStore } from "@pavello/core/config";
import { defaultStorage } from "@pavello/core/platform";

/**
 * vitest lifts vi.mock above the imports, so the spy its factory returns is made in vi.hoisted,
 * which runs just as early. The factory can then never meet an uninitialised toastError.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock("sonner", () => ({ toast: { error: toastError } }));
/**
 * Loaded dynamically once the mock is registered, so the toast that the form calls is the spy
 * above.
 */
const { CreateWorkspaceForm, buildCreateWorkspaceRequest, slugErrorKey } = await import("./create-workspace");

const createWorkspace = vi.fn();
let client: QueryClient;
const onSuccess = vi.fn();

// The spies and the client variable are shared by the whole file, so each test starts with a new
// client and with spies stripped of earlier calls and answers.
beforeEach(() => {
  setApiInstance({ createWorkspace } as unknown as ApiClient);
  const auth = createAuthStore({ api: {} as never, storage: defaultStorage });
  // Must be set before a form renders: the owner fields take their initial values from this user
  // once, on mount.
  auth.setState({ user: { id: "u1", name: "Ada", email: "ada@example.com" }, isLoading: false });
  registerAuthStore(auth);
  client = new QueryClient();
  // One existing entry lets the success test tell appending from replacing.
  client.setQueryData(["workspaces", "list"], [{ id: "w0", slug: "old" }]);
  createWorkspace.mockReset();
  onSuccess.mockReset();
  toastError.mockReset();
  configStore.setState({ daemonAppUrl: "https://app.example.com" });
});
afterEach(cleanup);

const renderForm = () =>
  render(
    <QueryClientProvider client={client}>
      <CreateWorkspaceForm onSuccess={onSuccess} />
    </QueryClientProvider>,
  );
const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * The button is found by its raw translation key. The pattern also matches the pending label,
 * create_form.submitting.
 */
const submit = () => screen.getByRole("button", { name: /create_form\.submit/ }) as HTMLButtonElement;

describe("workspace creation", () => {
  // "Issues" is a format error rather than a reserved word because the format test runs first, and
  // an empty slug passes both tests.
  it.each([
    ["", null],
    ["Bad Slug", "create_form.errors.slug_format"],
    ["issues", "create_form.errors.slug_reserved"],
    ["Issues", "create_form.errors.slug_format"],
    [" acme", "create_form.errors.slug_format"],
    ["acme", null],
  ])("slug %j gives %j", (slug, key) => expect(slugErrorKey(slug, null)).toBe(key));

  it("sends trimmed fields and leaves out a blank owner name", () => {
    expect(buildCreateWorkspaceRequest({ name: " A ", slug: " a ", ownerEmail: " o@x.y ", ownerName: "  " })).toEqual({
      name: "A",
      slug: "a",
      owner_email: "o@x.y",
    });
  });

  it("the slug follows the name until edited by hand, and the host prefixes it", async () => {
    const user = userEvent.setup();
    renderForm();
    expect(screen.getByText("app.example.com/")).toBeTruthy();
    expect(field("ws-owner-email").value).toBe("ada@example.com");
    await user.type(field("ws-name"), "Acme Labs");
    expect(field("ws-slug").value).toBe("acme-labs");
    // Clearing counts as an edit by hand, so the slug stays empty when the name grows to "Acme
    // Labs Two", and an empty slug keeps the button disabled.
    await user.clear(field("ws-slug"));
    await user.type(field("ws-name"), " Two");
    expect(field("ws-slug").value).toBe("");
    expect(submit().disabled).toBe(true);
  });

  it("appends the created workspace to the cached list and reports success", async () => {
    createWorkspace.mockResolvedValue({ id: "w1", slug: "acme" });
    const user = userEvent.setup();
    renderForm();
    // Enter goes through the name field's key handler, so this covers submitting without a click.
    await user.type(field("ws-name"), "Acme{Enter}");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith({ id: "w1", slug: "acme" }));
    expect(createWorkspace).toHaveBeenCalledWith({ name: "Acme", slug: "acme", owner_email: "ada@example.com", owner_name: "Ada" });
    expect(client.getQueryData(["workspaces", "list"])).toEqual([{ id: "w0", slug: "old" }, { id: "w1", slug: "acme" }]);
  });

  it("reports success without waiting for the list's refetch", async () => {
    createWorkspace.mockResolvedValue({ id: "w1", slug: "acme" });
    // A refetch that never settles: if the mutation waited for it, onSuccess would never be called
    // and the test would time out.
    const refetch = vi.fn(() => new Promise<never>(() => {}));
    // The subscription makes the list query active, as invalidation refetches only active queries
    // by default. With staleTime Infinity the seeded list counts as fresh, so subscribing fetches
    // nothing and the one cause of a refetch is the invalidation.
    const stop = new QueryObserver(client, { queryKey: ["workspaces", "list"], queryFn: refetch, staleTime: Infinity }).subscribe(() => {});
    const user = userEvent.setup();
    renderForm();
    await user.type(field("ws-name"), "Acme{Enter}");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith({ id: "w1", slug: "acme" }));
    expect(refetch).toHaveBeenCalled();
    stop();
  });

  it("a taken slug shows under the field until the slug changes", async () => {
    // The status 409 is what marks the conflict; the message text plays no part.
    createWorkspace.mockRejectedValue(new ApiError("This workspace URL is already taken", 409, "Conflict"));
    const user = userEvent.setup();
    renderForm();
    await user.type(field("ws-name"), "Acme");
    await user.click(submit());
    expect((await screen.findByTestId("slug-error")).textContent).toBe("create_form.errors.slug_taken");
    expect(toastError).toHaveBeenCalledWith("create_form.errors.slug_conflict_toast");
    expect(submit().disabled).toBe(true);
    // The slug still follows the name here, so typing "2" turns it into "acme2" and clears the
    // server's error with it.
    await user.type(field("ws-name"), "2");
    expect(screen.queryByTestId("slug-error")).toBeNull();
  });

  it("another failure toasts its message and keeps the values", async () => {
    createWorkspace.mockRejectedValue(new Error("service down"));
    const user = userEvent.setup();
    renderForm();
    await user.type(field("ws-name"), "Acme");
    await user.click(submit());
    await waitFor(() => expect(toastError).toHaveBeenCalledWith("service down"));
    expect(field("ws-name").value).toBe("Acme");
  });
});
