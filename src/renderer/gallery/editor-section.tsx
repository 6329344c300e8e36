// The rich-text editors over a fixture query cache: an issue description
// (inline uploads, mentions, bubble menu) and a chat composer (attachment
// mode, files dropped as chips, skills).
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { useMemo, useRef, useState } from "react";
import { createAuthStore, registerAuthStore, useAuthStore } from "@pavello/core/auth";
import { dataEngineKeys } from "@pavello/core/data-engine";
import { issueKeys } from "@pavello/core/issues";
import { defaultStorage, setCurrentWorkspace } from "@pavello/core/platform";
import { agentListOptions, memberListOptions, skillSuggestionListOptions } from "@pavello/core/workspace";
import { Button } from "@pavello/ui";
import {
  ContentEditor,
  FileDropOverlay,
  TitleEditor,
  useFileDropZone,
  type ContentEditorHandle,
  type UploadResult,
} from "@pavello/views/editor";

/**
 * The cache entries are stored under keys built from this id, and EditorDemo makes it the current
 * workspace. If the two differed, lookups for the current workspace would miss the fixtures.
 */
const WS = "gallery-ws";
/**
 * Used both for the owner's row in the member list and for the signed-in user, so the two are the
 * same person.
 */
const ME = "00000000-0000-4000-8000-000000000001";

/**
 * Data is stored under the keys that the shared query options and key helpers produce, so queries
 * built from them find it. An infinite staleTime keeps the entries from counting as stale, so
 * mounting an editor starts no refetch, and without retries a query that has no fixture fails at
 * its first attempt.
 */
function fixtureCache(): QueryClient {
  const qc = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
  qc.setQueryData(memberListOptions(WS).queryKey, [
    { id: ME, user_id: ME, name: "Grace Hopper", role: "owner" },
    { id: "u-ada", user_id: "u-ada", name: "Ada Lovelace", role: "member" },
    { id: "u-alan", user_id: "u-alan", name: "Alan Turing", role: "member" },
    { id: "u-zh", user_id: "u-zh", name: "张伟", role: "member" },
  ] as never);
  qc.setQueryData(agentListOptions(WS).queryKey, [
    {
      id: "agent-pa",
      name: "Workspace assistant",
      kind: "personal_assistant",
      archived_at: null,
      owner_id: null,
      project_id: null,
      permission_mode: "public_to",
      invocation_targets: [{ target_type: "workspace", target_id: WS }],
    },
  ] as never);
  qc.setQueryData(dataEngineKeys.effective(WS), { roles: ["role:owner"], grants: [] });
  // Issues are grouped by status, and each total equals the length of its list. The id issue-1 is
  // also used by the sample text, the description editor and the composer's context item, so it
  // must stay the same in all of them.
  qc.setQueryData(issueKeys.list(WS), {
    byStatus: {
      todo: { issues: [{ id: "issue-1", identifier: "GAL-1", title: "Polish the composer", status: "todo" }], total: 1 },
      done: { issues: [{ id: "issue-2", identifier: "GAL-2", title: "Ship the kit", status: "done" }], total: 1 },
    },
  } as never);
  qc.setQueryData(skillSuggestionListOptions(WS).queryKey, [
    { id: "skill-1", name: "Summarise", description: "Three lines on the thread", scope: "workspace" },
    { id: "skill-2", name: "Draft reply", description: "A first answer", scope: "personal" },
  ] as never);
  return qc;
}

/** Uploads stay in the page: each file gets a stable-looking address after a short wait. */
async function fakeUpload(file: File): Promise<UploadResult> {
  // Keeps the upload pending for 300 ms, so whatever an editor shows while uploading stays visible
  // for that long.
  await new Promise((r) => setTimeout(r, 300));
  // A new id per call gives the same file two different addresses when it is added twice. The name
  // is escaped for the URL, so "a b.png" ends as "a%20b.png". The file's content is neither read
  // nor sent.
  const id = crypto.randomUUID();
  return {
    id,
    filename: file.name,
    content_type: file.type,
    url: `/uploads/${id}/${encodeURIComponent(file.name)}`,
    link: `/uploads/${id}/${encodeURIComponent(file.name)}`,
    markdownLink: `/api/attachments/${id}/download`,
  } as UploadResult;
}

/**
 * The mention links use the ids u-ada and issue-1 from the fixtures. The empty strings become
 * blank lines after the join, which separate the Markdown blocks.
 */
const SAMPLE = [
  "## Release notes",
  "",
  "Thanks [@Ada Lovelace](mention://member/u-ada) for ==the review== of [GAL-1](mention://issue/issue-1).",
  "",
  "- Paste **markdown** or HTML",
  "- Type `@` to mention, `/` for skills",
  "",
  "```ts",
  "const greeting = 'hello';",
  "```",
].join("\n");

/**
 * Does nothing when an auth store already has a state, so mounting the demo again keeps the
 * existing one.
 */
function ensureAuth() {
  if (useAuthStore.getState?.()) return;
  const auth = createAuthStore({ api: { setToken: () => {} } as never, storage: defaultStorage });
  // The user is set before the store is registered, so the first reader finds someone signed in
  // and no loading state.
  auth.setState({ user: { id: ME, name: "Grace Hopper", email: "grace@example.com" }, isLoading: false } as never);
  registerAuthStore(auth);
}

export function EditorDemo() {
  // This runs during the first render, before the editors below it render. In an effect it would
  // come too late: they would already have rendered without a workspace or a user. The empty
  // dependency list keeps one cache for later renders.
  const qc = useMemo(() => {
    setCurrentWorkspace("gallery", WS);
    ensureAuth();
    return fixtureCache();
  }, []);
  const description = useRef<ContentEditorHandle>(null);
  const composer = useRef<ContentEditorHandle>(null);
  const [report, setReport] = useState("");
  const [title, setTitle] = useState("Editor gallery");
  const [tray, setTray] = useState<string[]>([]);
  // Holds the composer's last submission as JSON text. Enter and the Send button make the same
  // getSubmission call, and the text is "null" if the editor isn't mounted.
  const [submission, setSubmission] = useState("");
  // Files dropped anywhere on the description's box are passed to its editor one by one. The
  // composer isn't part of this zone and handles drops through its own setting.
  const zone = useFileDropZone({ onDrop: (files) => files.forEach((f) => description.current?.uploadFile(f)) });

  return (
    <QueryClientProvider client={qc}>
      <div className="flex flex-col gap-3" data-editor-demo="">
        <div className="rounded-md border px-3 py-2 text-lg font-semibold" data-testid="title-editor">
          <TitleEditor defaultValue={title} placeholder="Issue title" onChange={setTitle} />
        </div>
        <div className="relative rounded-md border" data-testid="description" {...zone.dropZoneProps}>
          <ContentEditor
            ref={description}
            defaultValue={SAMPLE}
            placeholder="Describe the issue…"
            className="min-h-40 px-3 py-2 text-sm"
            debounceMs={100}
            currentIssueId="issue-1"
            onUpdate={setReport}
            onUploadFile={fakeUpload}
          />
          {zone.isDragOver && <FileDropOverlay />}
        </div>
        <pre className="max-h-32 overflow-auto rounded-md bg-muted p-2 text-xs" data-testid="report">
          {report}
        </pre>
        <div className="rounded-md border" data-chat-input-card="" data-testid="composer">
          <ContentEditor
            ref={composer}
            placeholder="Message the assistant…"
            className="min-h-16 px-3 py-2 text-sm"
            uploadMode="attachment"
            dropFilesAsChips
            submitOnEnter
            enableSlashCommands
            showBubbleMenu={false}
            mentionMode="context"
            mentionContextItems={[{ id: "issue-1", label: "GAL-1", type: "issue", description: "Polish the composer", group: "current" }]}
            onUploadFile={fakeUpload}
            onAttachmentInserted={(r) => setTray((t) => [...t, r.filename as string])}
            onSubmit={() => setSubmission(JSON.stringify(composer.current?.getSubmission() ?? null))}
          />
          <div className="flex items-center gap-2 border-t px-3 py-1.5 text-xs text-muted-foreground">
            <span data-testid="tray">{tray.join(", ") || "No attachments"}</span>
            <Button size="sm" variant="outline" className="ml-auto" onClick={() => setSubmission(JSON.stringify(composer.current?.getSubmission() ?? null))}>
              Send
            </Button>
          </div>
        </div>
        <pre className="max-h-32 overflow-auto rounded-md bg-muted p-2 text-xs" data-testid="submission">
          {submission}
        </pre>
        {/* Room below, so that the editors can be scrolled up to the window's top edge. */}
        <div aria-hidden className="h-[85vh]" />
      </div>
    </QueryClientProvider>
  );
}
