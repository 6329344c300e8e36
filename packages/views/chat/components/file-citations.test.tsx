// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { conversationFileListOptions } from "@pavello/core/files";
import { useAttachmentCitation, type AttachmentCite } from "@pavello/views/editor";
import {
  ChatFileCitationProvider,
  chatReferenceInsertContent,
  createChatFileCitationRegistry,
  matchCitationFile,
  useRegisterChatFileCitation,
  type ChatFileCitationBindings,
  type CitationFile,
} from "./file-citations";
import { mentionItemToReference } from "./chat-references";

/**
 * Vitest moves vi.mock above the imports, so its factory can run before an ordinary constant is
 * initialised; vi.hoisted creates the spy early enough.
 */
const toastError = vi.hoisted(() => vi.fn());
vi.mock("sonner", () => ({ toast: Object.assign(vi.fn(), { error: toastError }) }));

// Resetting here keeps one test's toasts out of the next one's assertions, and real timers come
// back even when the test that fakes them fails halfway.
afterEach(() => {
  cleanup();
  toastError.mockReset();
  vi.useRealTimers();
});

/**
 * The defaults describe an active file called report.csv without a source or scope; the overrides
 * are spread last and win.
 */
const file = (over: Partial<CitationFile>): CitationFile => ({ id: "f", name: "report.csv", nodeType: "file", status: "active", createdAt: "2026-01-01T00:00:00Z", ...over });

describe("matching the managed file behind a card", () => {
  const files = [
    file({ id: "same-name-newer", createdAt: "2026-03-01T00:00:00Z" }),
    file({ id: "from-attachment", sourceId: "att-1", createdAt: "2026-01-01T00:00:00Z" }),
    file({ id: "trashed-newest", status: "trashed", createdAt: "2026-09-01T00:00:00Z" }),
    file({ id: "a-folder", nodeType: "folder", name: "report.csv", createdAt: "2026-10-01T00:00:00Z" }),
    file({ id: "older", createdAt: "2026-02-01T00:00:00Z" }),
  ];
  // "att-1" wins by source although that file is the oldest of the list. "staging-9" matches no
  // source, so the trimmed name decides: the trashed file and the folder are newer but filtered
  // out first, which leaves same-name-newer.
  it.each([
    ["the file archived from the attachment, over newer files of that name", "att-1", "report.csv", "from-attachment"],
    ["else the newest active file of the same name, never a trashed one or a folder", "staging-9", "  report.csv ", "same-name-newer"],
    ["nothing for a blank name", "staging-9", "  ", null],
    ["nothing before the files are archived", "staging-9", "other.txt", null],
  ])("%s", (_n, attachmentId, filename, expected) => {
    expect(matchCitationFile(files, attachmentId, filename)?.id ?? null).toBe(expected);
  });

  it("reads the wire names of the service too", () => {
    // There is no status, which counts as active because only "trashed" is excluded. There is no
    // name either, so the label falls back to the original filename of the version.
    const wire = { id: "w", node_type: "file", source_id: "att-2", created_at: "2026-01-01", current_version: { original_filename: "raw.txt" } } as CitationFile;
    expect(matchCitationFile([wire], "att-2", "x")?.id).toBe("w");
    expect(matchCitationFile([wire], "zzz", "raw.txt")?.id).toBe("w");
  });
});

describe("references cited inline and from mentions", () => {
  // A skill becomes a slash command node and the file and liteapp kinds become mentions, each
  // followed by a space so that typing can go on. A task batch has no inline form and gives an
  // empty list.
  it.each([
    [{ kind: "skill", id: "s", label: "Summarise" }, [{ type: "slashCommand", attrs: { id: "s", label: "Summarise", mentionSuggestionChar: "/" } }, { type: "text", text: " " }]],
    [{ kind: "file", id: "f", label: "a.csv" }, [{ type: "mention", attrs: { id: "f", label: "a.csv", type: "file" } }, { type: "text", text: " " }]],
    [{ kind: "liteapp", id: "l", label: "Board" }, [{ type: "mention", attrs: { id: "l", label: "Board", type: "liteapp" } }, { type: "text", text: " " }]],
    [{ kind: "task_batch", id: "b", label: "Batch" }, []],
  ])("%o", (reference, nodes) => {
    expect(chatReferenceInsertContent(reference as never)).toEqual(nodes);
  });

  it("turns knowledge folders, projects and files into references, people and issues into none", () => {
    expect(mentionItemToReference({ type: "knowledge", id: "k", label: "Notes", nodeType: "folder", knowledgeScope: "org" } as never)).toMatchObject({ kind: "knowledge", knowledge_kind: "folder", knowledge_scope: "org" });
    expect(mentionItemToReference({ type: "member", id: "u", label: "Ann" } as never)).toBeNull();
    expect(mentionItemToReference({ type: "issue", id: "i", label: "PV-1" } as never)).toBeNull();
  });
});

describe("the citation registry", () => {
  it("lets two registrants fill different bindings and remove only their own functions", () => {
    const registry = createChatFileCitationRegistry();
    const add = () => undefined;
    const insert = () => true;
    const laterAdd = () => undefined;
    registry.assign({ addReferences: add });
    // The undefined entry is dropped before merging, so a registrant can't blank out a binding
    // that it does not provide.
    registry.assign({ insertContent: insert, ensureVisible: undefined });
    registry.assign({ addReferences: laterAdd });
    // By now the slot holds laterAdd. Removal compares function identity, so the late cleanup of
    // the first registrant leaves its successor in place.
    registry.unassign({ addReferences: add });
    expect(registry.current()).toEqual({ addReferences: laterAdd, insertContent: insert });
    registry.unassign({ insertContent: insert, addReferences: laterAdd });
    expect(registry.current()).toEqual({});
  });
});

function Composer({ bindings }: { bindings: ChatFileCitationBindings }) {
  // Registration happens in an effect, so the bindings exist from mount to unmount and are
  // replaced when one of the functions changes.
  useRegisterChatFileCitation(bindings);
  return null;
}

let cite: AttachmentCite | null = null;
function Card() {
  // The callback is taken out of the render so that a test can call it directly; Card must sit
  // inside the provider for the hook to see it.
  cite = useAttachmentCitation();
  return null;
}

function setup(options: { files?: CitationFile[]; sessionId?: string | null; bindings?: ChatFileCitationBindings | null }) {
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The provider fetches with an infinite stale time, so a list seeded under this key is returned
  // without a request. The key has to use the same "ws" and "s1" that are passed to the provider
  // below.
  if (options.files) qc.setQueryData<unknown>(conversationFileListOptions("ws", "s1").queryKey, { files: options.files, total: options.files.length, space: null, breadcrumbs: [] });
  // An undefined sessionId means "s1", while null is passed through as no conversation. Rendering
  // again through the same wrapper keeps the provider mounted, and with it the registry and the
  // query client.
  const wrap = (children: ReactNode) => (
    <QueryClientProvider client={qc}>
      <ChatFileCitationProvider sessionId={options.sessionId === undefined ? "s1" : options.sessionId} workspaceId="ws">
        {children}
      </ChatFileCitationProvider>
    </QueryClientProvider>
  );
  const view = render(
    wrap(
      <>
        <Card />
        {options.bindings && <Composer bindings={options.bindings} />}
      </>,
    ),
  );
  return { view, wrap };
}

describe("citing a file card", () => {
  it("adds the managed file to the references, opens the composer and puts the mention at the caret", async () => {
    const addReferences = vi.fn();
    const ensureVisible = vi.fn();
    const insertContent = vi.fn(() => true);
    setup({ files: [file({ id: "m1", sourceId: "att-1", name: "q3.csv" })], bindings: { addReferences, ensureVisible, insertContent } });
    await act(async () => void (await cite!("att-1", "q3.csv", "text/csv")));
    // The file has no scope, and anything other than "workspace" is cited as personal.
    expect(addReferences).toHaveBeenCalledWith([{ kind: "file", id: "m1", label: "q3.csv", file_kind: "file", file_scope: "personal" }]);
    expect(ensureVisible).toHaveBeenCalledTimes(1);
    expect(insertContent).toHaveBeenCalledWith(chatReferenceInsertContent({ kind: "file", id: "m1", label: "q3.csv" } as never));
    expect(toastError).not.toHaveBeenCalled();
  });

  it("inserts once the editor of a composer just expanded is there", async () => {
    // The timers are faked before citing, so the retry scheduled with a zero delay waits until the
    // test runs it.
    vi.useFakeTimers();
    const insertLater = vi.fn(() => true);
    // With no insertContent the first attempt gives undefined rather than true, which is what
    // schedules the second one.
    const bindings: ChatFileCitationBindings = { addReferences: vi.fn(), ensureVisible: vi.fn() };
    const { view, wrap } = setup({ files: [file({ id: "m1", sourceId: "att-1" })], bindings });
    await act(async () => void (await cite!("att-1", "report.csv", "")));
    expect(bindings.addReferences).toHaveBeenCalled();
    // The editor's binding is registered between the two attempts. The retry reads the registry
    // again when it fires and so finds insertLater.
    view.rerender(
      wrap(
        <>
          <Card />
          <Composer bindings={bindings} />
          <Composer bindings={{ insertContent: insertLater }} />
        </>,
      ),
    );
    await act(async () => void vi.runAllTimers());
    expect(insertLater).toHaveBeenCalledTimes(1);
  });

  // The cases stop at different points: the first at the session check although its file would
  // match, the second at the missing addReferences, and the third after the cached but empty list
  // gives no match.
  it.each([
    ["without a conversation", { sessionId: null, files: [file({ sourceId: "att-1" })], bindings: { addReferences: vi.fn() } }],
    ["without a composer", { files: [file({ sourceId: "att-1" })], bindings: null }],
    ["before the files are archived", { files: [], bindings: { addReferences: vi.fn() } }],
  ])("fails with one toast and adds nothing %s", async (_n, options) => {
    setup(options as never);
    await act(async () => void (await cite!("att-1", "other.pdf", "")));
    expect(toastError).toHaveBeenCalledWith("references.cite_file_unavailable");
    // The case without a composer has no spy to ask, so its count falls back to zero.
    const add = (options.bindings as ChatFileCitationBindings | null)?.addReferences as ReturnType<typeof vi.fn> | undefined;
    expect(add?.mock.calls.length ?? 0).toBe(0);
  });
});
