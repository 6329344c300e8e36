// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { setApiInstance, type ApiClient } from "../api";
import {
  replaceConnection,
  setupPollInterval,
  useCreateVantrelInstallation,
  useDeleteVantrelConnection,
  useDeleteVantrelInstallation,
  useRenameVantrelConnection,
  useSetDefaultVantrelConnection,
  useVerifyVantrelConnection,
  vantrelKeys,
} from "./queries";
import type { VantrelConnection, VantrelInstallation } from "./schemas";

/**
 * Builds a full connection row from an id and a service. `over` is spread last, so a test names
 * just the fields that matter to it; the label falls back to the id.
 */
const conn = (id: string, service: string, over: Partial<VantrelConnection> = {}): VantrelConnection => ({ id, service, label: id, displayName: "", status: "active", isDefault: false, authType: "api_key", updatedAt: "", ...over });
const inst = (service: string): VantrelInstallation => ({ service, installationStatus: "active", operationState: "idle", connectionCount: 0, platformEnabled: true, auth: {}, webhook: { configured: false, endpointStatus: "disabled", operationState: null } });

/**
 * Gives a test its own query client, so cached lists never leak between set-ups, and installs the
 * partial API through the module-level setter. The double cast lets a test supply just the calls
 * its hooks make.
 */
function setup(calls: Partial<Record<keyof ApiClient, unknown>>) {
  setApiInstance(calls as unknown as ApiClient);
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const invalidated: string[] = [];
  // Taken and bound before the method is overwritten below. A later lookup would find the
  // recording wrapper and call itself forever.
  const real = qc.invalidateQueries.bind(qc);
  qc.invalidateQueries = ((filters?: { queryKey?: readonly unknown[]; exact?: boolean }) => {
    // Records the key as JSON, with a trailing star when the match is by prefix. An exact call on
    // the connections of user u gives ["vantrel","w","connections","u"], while a prefix call on
    // the root gives ["vantrel","w","connections"]*.
    invalidated.push(`${JSON.stringify(filters?.queryKey)}${filters?.exact ? "" : "*"}`);
    return real(filters);
  }) as typeof qc.invalidateQueries;
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
  return { qc, invalidated, wrapper };
}
/**
 * The same serialisation as the recorder, without the star, so an expectation built with it
 * matches exact invalidations alone.
 */
const key = (k: readonly unknown[]) => JSON.stringify(k);

describe("connector cache effects", () => {
  it("a new default replaces its row and clears the other defaults of that service only; an unknown row is appended", async () => {
    const answered = conn("b", "s", { isDefault: true });
    const { qc, wrapper } = setup({ setDefaultVantrelConnection: async () => answered });
    // Row a holds the default of service s, and row c holds the default of service t. Making b the
    // default must therefore clear a and leave c as it is.
    qc.setQueryData(vantrelKeys.connections("w", "u"), [conn("a", "s", { isDefault: true }), conn("b", "s"), conn("c", "t", { isDefault: true })]);
    const { result } = renderHook(() => useSetDefaultVantrelConnection("w", "u"), { wrapper });
    await act(() => result.current.mutateAsync("b"));
    expect(qc.getQueryData<VantrelConnection[]>(vantrelKeys.connections("w", "u"))!.map((r) => [r.id, r.isDefault])).toEqual([["a", false], ["b", true], ["c", true]]);
    // The append case is checked on the plain function, since no cache is needed to show that an
    // unknown id goes to the end.
    expect(replaceConnection([conn("a", "s")], conn("z", "s")).map((r) => r.id)).toEqual(["a", "z"]);
  });

  it("rename of an uncached connection appends it; verify of one replaces nothing and appends nothing", async () => {
    // Both answers carry ids missing from the cached list, which is where the two hooks differ:
    // rename appends through replaceConnection, verify maps over the existing rows.
    const { qc, wrapper } = setup({ renameVantrelConnection: async () => conn("n", "s", { label: "New" }), verifyVantrelConnection: async () => conn("v", "s") });
    qc.setQueryData(vantrelKeys.connections("w", "u"), [conn("a", "s")]);
    const rename = renderHook(() => useRenameVantrelConnection("w", "u"), { wrapper }).result;
    await act(() => rename.current.mutateAsync({ connectionId: "n", label: "New" }));
    const verify = renderHook(() => useVerifyVantrelConnection("w", "u"), { wrapper }).result;
    await act(() => verify.current.mutateAsync("v"));
    expect(qc.getQueryData<VantrelConnection[]>(vantrelKeys.connections("w", "u"))!.map((r) => r.id)).toEqual(["a", "n"]);
  });

  it("delete drops the row before the answer, puts the same list back when refused, and names the installation only when the row was known", async () => {
    // Assigned when the mocked delete is called, which happens after onMutate has finished. It
    // must not be used before the wait below has seen the row disappear.
    let refuse!: (e: Error) => void;
    const { qc, wrapper, invalidated } = setup({ deleteVantrelConnection: () => new Promise((_r, reject) => (refuse = reject)) });
    const list = [conn("a", "s"), conn("b", "t")];
    qc.setQueryData(vantrelKeys.connections("w", "u"), list);
    const { result } = renderHook(() => useDeleteVantrelConnection("w", "u"), { wrapper });
    let run!: Promise<unknown>;
    // The catch turns the later rejection into a value, so it is never unhandled while the test
    // looks at the cache. Returning void keeps act synchronous; waiting for the promise here would
    // hang, because it settles only when refuse is called.
    act(() => void (run = result.current.mutateAsync("a").catch(() => "refused")));
    // onMutate awaits the cancelling of list fetches before it filters the list, so the shorter
    // list is not there yet when act returns.
    await vi.waitFor(() => expect(qc.getQueryData<VantrelConnection[]>(vantrelKeys.connections("w", "u"))!.map((r) => r.id)).toEqual(["b"]));
    await act(async () => {
      refuse(new Error("no"));
      expect(await run).toBe("refused");
    });
    expect(qc.getQueryData(vantrelKeys.connections("w", "u"))).toEqual(list);
    // The service comes from row a as it stood before removal, which is why it is still known
    // after the refusal.
    expect(invalidated).toContain(key(vantrelKeys.installation("w", "s")));

    // A fresh client has no cached list, so onMutate finds neither a snapshot nor a service, and
    // the single-installation key is left out of the invalidations.
    const empty = setup({ deleteVantrelConnection: async () => undefined });
    const other = renderHook(() => useDeleteVantrelConnection("w", "u"), { wrapper: empty.wrapper }).result;
    await act(() => other.current.mutateAsync("x"));
    // Both sides are sorted because the order of the parallel invalidations carries no meaning.
    // The missing stars also assert that both were exact.
    expect(empty.invalidated.sort()).toEqual([key(vantrelKeys.connections("w", "u")), key(vantrelKeys.installations("w"))].sort());
  });

  it("an installation answer with a webhook view sets the secret key; uninstalling drops its keys and refreshes every connection list", async () => {
    const view = { callback_url: "https://hooks.example/x", callbackUrl: "https://hooks.example/x" };
    const { qc, wrapper, invalidated } = setup({
      // Only the service named hooked is answered with a webhook view, so one test covers both
      // branches of the success handler.
      createVantrelInstallation: async (_w: string, service: string) => (service === "hooked" ? { installation: inst(service), webhook: view } : { installation: inst(service) }),
      deleteVantrelInstallation: async () => undefined,
    });
    const hooked = renderHook(() => useCreateVantrelInstallation("w", "hooked"), { wrapper }).result;
    await act(() => hooked.current.mutateAsync({ configuration: {} }));
    const plain = renderHook(() => useCreateVantrelInstallation("w", "plain"), { wrapper }).result;
    await act(() => plain.current.mutateAsync({ configuration: {} }));
    expect(qc.getQueryData(vantrelKeys.webhookSecret("w", "hooked"))).toEqual(view);
    expect(qc.getQueryData(vantrelKeys.webhookSecret("w", "plain"))).toBeUndefined();
    // The first create starts from a missing list and yields one row; the second appends to it.
    expect(qc.getQueryData<VantrelInstallation[]>(vantrelKeys.installations("w"))!.map((i) => i.service)).toEqual(["hooked", "plain"]);

    // An empty array is still cached data, so reading undefined afterwards proves removal and not
    // mere absence.
    qc.setQueryData(vantrelKeys.installationConnections("w", "hooked"), []);
    const remove = renderHook(() => useDeleteVantrelInstallation("w", "hooked"), { wrapper }).result;
    await act(() => remove.current.mutateAsync());
    for (const k of [vantrelKeys.installation("w", "hooked"), vantrelKeys.webhookSecret("w", "hooked"), vantrelKeys.installationConnections("w", "hooked")]) expect(qc.getQueryData(k)).toBeUndefined();
    // The star matters: the refresh has to go by prefix, because the uninstall hook is given no
    // user id.
    expect(invalidated).toContain(`${key(vantrelKeys.connectionsRoot("w"))}*`);
  });

  // The rows cover a requested interval, the 2000 ms fallback, a state that ends polling, and a
  // record that has not arrived. The cast in the check lets these partial records through.
  it.each([
    [{ state: "pending", pollAfterMs: 5000 }, 5000],
    [{ state: "pending" }, 2000],
    [{ state: "ready" }, false],
    [undefined, false],
  ])("setup %j polls %s", (record, interval) => expect(setupPollInterval(record as never)).toBe(interval));
});
