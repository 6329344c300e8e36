// Dashboard development through the desktop's local draft store.
import { requiredBridge } from "./bridge-access";

type Rec = Record<string, unknown>;
/**
 * Looks the bridge up anew on each call. Without a supported bridge it throws at once and returns
 * no rejected promise, so callers that are not async need a try block as well as a catch handler.
 */
const call = (name: string, arg: unknown) => (requiredBridge()[name] as (a: unknown) => Promise<unknown>)(arg);

export const listDashboardDrafts = (workspaceId: string) => call("list", workspaceId);
export const createDashboardDraft = (request: Rec) => call("create", request);
export const createDashboardDraftFromSource = (request: Rec) => call("createFromSourceArchive", request);

/**
 * The steps run in sequence because the build needs the draftId and revision that creation
 * returns. Being async, this one turns a missing bridge into a rejection.
 */
export async function createBuiltDashboardDraftFromSource(input: Rec & { workspaceId: string }) {
  const draft = (await call("createFromSourceArchive", input)) as Rec & { draftId: string; revision: number };
  const build = await call("build", { workspaceId: input.workspaceId, draftId: draft.draftId, expectedRevision: draft.revision });
  return { draft, build };
}

export const RESUME_UNSUPPORTED_ERROR = "This pavello desktop client cannot resume Dashboard generation";

/**
 * There are two kinds of failure: no supported bridge throws synchronously from requiredBridge,
 * while a supported bridge without updateGeneration gives a rejected promise with its own message.
 */
export function updateDashboardDraftGeneration(input: Rec) {
  const bridge = requiredBridge();
  if (typeof bridge.updateGeneration !== "function") return Promise.reject(new Error(RESUME_UNSUPPORTED_ERROR));
  return (bridge.updateGeneration as (a: unknown) => Promise<unknown>)(input);
}

export const discardDashboardDraft = (workspaceId: string, draftId: string) => call("discard", { workspaceId, draftId });
export const renameDashboardDraft = (workspaceId: string, draftId: string, expectedRevision: number, name: string) =>
  call("update", { workspaceId, draftId, expectedRevision, name });
export const rebindDashboardDraftPreviewProject = (request: Rec) => call("rebindPreviewProject", request);
export const buildDashboardDraft = (workspaceId: string, draftId: string, expectedRevision: number) => call("build", { workspaceId, draftId, expectedRevision });
export const getDashboardDraftLayout = (workspaceId: string, draftId: string) => call("getLayout", { workspaceId, draftId });
export const patchDashboardDraftLayout = (request: Rec) => call("patchLayout", request);
export const getDashboardDraftAssetUrl = (workspaceId: string, draftId: string, assetPath: string) => call("getPreviewUrl", { workspaceId, draftId, assetPath });
export const getDashboardDraftPreviewPayload = (workspaceId: string, draftId: string, buildId: string) => call("getPreviewPayload", { workspaceId, draftId, buildId });
export const getRawDashboardDraftPublishPayload = (workspaceId: string, draftId: string, buildId: string) => call("getPublishPayload", { workspaceId, draftId, buildId });

/**
 * The bytes may arrive as a typed array, a raw buffer or a plain list of numbers; toContent
 * accepts all three.
 */
interface PayloadFile {
  path: string;
  bytes: Uint8Array | ArrayBuffer | number[];
  mimeType: string;
}

/**
 * A plain number list is wrapped in a Uint8Array first, since Blob would turn it into text: [1, 2]
 * would become the three characters "1,2" where two bytes are wanted. An empty mimeType becomes
 * application/octet-stream.
 */
const toContent = (file: PayloadFile) => ({
  path: file.path,
  content: new Blob([file.bytes instanceof Uint8Array || file.bytes instanceof ArrayBuffer ? (file.bytes as BlobPart) : new Uint8Array(file.bytes)], {
    type: file.mimeType || "application/octet-stream",
  }),
});

/**
 * Turns the bridge's payload into metadata plus Blob files. For example, { mode: "edit", slug:
 * "x", note: 1 } gives metadata with note, name, description, manifest and integrity, but neither
 * mode nor slug.
 */
export async function getDashboardDraftPublishPayload(workspaceId: string, draftId: string, buildId: string, publication: Rec & { mode?: string }) {
  const payload = (await getRawDashboardDraftPublishPayload(workspaceId, draftId, buildId)) as {
    revision: number;
    manifest: { id: string; name: string; description: string } & Rec;
    integrity: unknown;
    sourceFiles: PayloadFile[];
    artifacts: PayloadFile[];
  };
  const { mode, ...rest } = publication;
  const metadata: Rec = { ...rest };
  // A slug passed by the caller is dropped in every mode; the next step sets one from the manifest
  // id when mode is "create".
  delete metadata.slug;
  if (mode === "create") metadata.slug = payload.manifest.id;
  // Assigned last, so the built manifest's name and description win over fields of the same name
  // in publication.
  Object.assign(metadata, { name: payload.manifest.name, description: payload.manifest.description, manifest: payload.manifest, integrity: payload.integrity });
  return {
    metadata,
    sourceFiles: payload.sourceFiles.map(toContent),
    artifacts: payload.artifacts.map(toContent),
    revision: payload.revision,
  };
}

export async function markDashboardDraftPublished(record: Rec): Promise<void> {
  await call("markPublished", record);
}
/**
 * Goes around call, which reaches top-level bridge functions, because the storage functions sit
 * one level down in previewStorage.
 */
export const getDashboardPreviewStorage = (workspaceId: string, draftId: string, key: string) =>
  (requiredBridge().previewStorage.get as (a: unknown) => Promise<unknown>)({ workspaceId, draftId, key });
export const listDashboardPreviewStorage = (workspaceId: string, draftId: string) =>
  (requiredBridge().previewStorage.list as (a: unknown) => Promise<unknown>)({ workspaceId, draftId });
export const invokeDashboardPreviewAction = (request: Rec) => call("invokeAction", request);
export const getDashboardPreviewInvocation = (invocationId: string) => call("getInvocation", { invocationId });
export const cancelDashboardPreviewInvocation = (invocationId: string) => call("cancelInvocation", { invocationId });
/**
 * Returns the bridge's own result directly, typed as a function to call and not as a promise, so
 * an effect can hand it back as its cleanup.
 */
export const onDashboardPreviewInvocationChanged = (listener: (event: unknown) => void) =>
  (requiredBridge().onInvocationChanged as (l: unknown) => () => void)(listener);
export const onDashboardDraftChanged = (listener: (event: unknown) => void) => (requiredBridge().onChanged as (l: unknown) => () => void)(listener);
