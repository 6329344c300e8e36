/*
 * Checks the guards of runDashboardFileOperation and their order, with stubbed services in place
 * of real metadata and download calls. The asking identity is fixed at "ctx-1" while a mutable box
 * supplies the host's current one, so a test can move the context in the middle of an operation.
 * Refusals are matched by message and, where it matters, by which stub stayed untouched.
 */
import { describe, expect, it, vi } from "vitest";
import { runDashboardFileOperation, type DashboardFileInteractionDeps } from "./file-interaction";

const FILE = "6f1c0c52-4a5e-4c53-9b0e-1f2a3b4c5d6e";
const META = { id: FILE, name: "Q1.docx", size: 10, contentType: "application/octet-stream", sha256: "" };

/**
 * `identity` is a shared object and not a string, so a test can change `value` after setup and
 * `currentIdentity` will report it.
 */
function setup(over: Partial<DashboardFileInteractionDeps> = {}, identity = { value: "ctx-1" }) {
  const deps: DashboardFileInteractionDeps = {
    getMetadata: vi.fn().mockResolvedValue(META),
    download: vi.fn().mockResolvedValue(undefined),
    hasActivation: () => true,
    ...over,
  };
  const select = vi.fn();
  const run = (operation: Record<string, unknown>) =>
    runDashboardFileOperation(operation as never, {
      workspaceId: "ws",
      sources: ["reports"],
      identity: "ctx-1",
      currentIdentity: () => identity.value,
      select,
      deps,
    });
  return { deps, select, run, identity };
}

describe("dashboard file operations", () => {
  // The rows fail on an undeclared source, an extra `url` key and a missing `fileId`; the last two
  // match only a fragment of the schema message.
  it.each([
    [{ type: "file.preview", appId: "other", fileId: FILE }, "File source is not declared by this dashboard"],
    [{ type: "file.preview", appId: "reports", fileId: FILE, url: "https://x.test" }, "Unrecognized key"],
    [{ type: "file.download", appId: "reports" }, "fileId"],
  ])("refuses %j before any service call", async (operation, message) => {
    const { run, deps } = setup();
    await expect(run(operation)).rejects.toThrow(message);
    expect(deps.getMetadata).not.toHaveBeenCalled();
  });

  it("needs a user click, the file's own metadata and an unchanged context", async () => {
    const op = { type: "file.download", appId: "reports", fileId: FILE };
    await expect(setup({ hasActivation: () => false }).run(op)).rejects.toThrow("File interaction requires a user click");
    // A null answer, a record with another id and a rejected call must all end in the same
    // message.
    await expect(setup({ getMetadata: vi.fn().mockResolvedValue(null) }).run(op)).rejects.toThrow("File metadata is unavailable");
    await expect(setup({ getMetadata: vi.fn().mockResolvedValue({ ...META, id: "someone-else" }) }).run(op)).rejects.toThrow("File metadata is unavailable");
    await expect(setup({ getMetadata: vi.fn().mockRejectedValue(new Error("404")) }).run(op)).rejects.toThrow("File metadata is unavailable");

    const identity = { value: "ctx-1" };
    // The comma expression switches the identity before META is returned, so the change lands
    // while the operation waits for its metadata.
    const moved = setup({ getMetadata: vi.fn(async () => ((identity.value = "ctx-2"), META)) }, identity);
    await expect(moved.run(op)).rejects.toThrow("Dashboard context changed");
    expect(moved.deps.download).not.toHaveBeenCalled();
  });

  it("downloads the stored file with a live context check, and previews by selection", async () => {
    const s = setup();
    await expect(s.run({ type: "file.download", appId: "reports", fileId: FILE })).resolves.toBeNull();
    const [, appId, metadata, isCurrent] = vi.mocked(s.deps.download).mock.calls[0];
    expect([appId, metadata]).toEqual(["reports", META]);
    expect(isCurrent()).toBe(true);
    // An empty value is how the hook marks a host that went away; the callback already handed to
    // the download must then turn false.
    s.identity.value = "";
    expect(isCurrent()).toBe(false);

    const p = setup();
    await expect(p.run({ type: "file.preview", appId: "reports", fileId: FILE })).resolves.toBeNull();
    expect(p.select).toHaveBeenCalledWith({ appId: "reports", metadata: META, identity: "ctx-1" });
    expect(p.deps.download).not.toHaveBeenCalled();
  });
});
