// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { setApiInstance, type ChatInteraction } from "@pavello/core/api";
import { useChatInteractionDraftStore } from "@pavello/core/chat";
import { NavigationProvider, setCurrentWorkspace, type NavigationAdapter } from "@pavello/core/platform";
import { workspaceListOptions, WorkspaceSlugProvider } from "@pavello/core/workspace";
import { ChatInteractionCard } from "../../chat-components/interaction-form";
import { KnowledgeReferencePanel } from "./knowledge-reference-panel";

afterEach(cleanup);
beforeEach(() => {
  setCurrentWorkspace("w", "w1");
  // The draft store outlives a single test and `form()` gives the id "f1" by default, so what one
  // test typed must not be there for the next.
  useChatInteractionDraftStore.setState({ drafts: {}, order: [] } as never);
});

/**
 * One adapter serves all tests, and its spies are not reset between them.
 */
const navigation = { push: vi.fn(), replace: vi.fn(), back: vi.fn(), pathname: "/w/chat", searchParams: new URLSearchParams() } as unknown as NavigationAdapter;

/**
 * Renders inside the providers the cards need. The workspace list is put in the cache first, so
 * the slug "w" can be matched to "w1" on the first render. Retries are off because a failing query
 * would by default be repeated with growing delays, longer than the tests wait for an error.
 */
function wrap(children: ReactNode, qc = new QueryClient({ defaultOptions: { queries: { retry: false } } })) {
  qc.setQueryData(workspaceListOptions().queryKey, [{ id: "w1", slug: "w" }] as never);
  return render(
    <QueryClientProvider client={qc}>
      <NavigationProvider value={navigation} deferNavigation={false}>
        <WorkspaceSlugProvider slug="w">{children}</WorkspaceSlugProvider>
      </NavigationProvider>
    </QueryClientProvider>,
  );
}

/**
 * A pending form that may be answered. `over` replaces top-level keys whole, so passing a `schema`
 * would drop the default title and labels; the fields have a parameter of their own for that
 * reason. FIELDS is declared further down, which works because the default is read only when the
 * function is called.
 */
const form = (over: Partial<ChatInteraction> = {}, fields: unknown[] = FIELDS): ChatInteraction =>
  ({
    id: "f1",
    chat_session_id: "s1",
    source_task_id: "t1",
    delivery: "app",
    status: "pending",
    version: 1,
    kind: "form",
    schema: { title: "Trip details", description: "For the booking", fields, submit_label: "Book", cancel_label: "Not now" },
    response: null,
    responded_at: null,
    expires_at: "",
    created_at: "2026-01-01T00:00:00Z",
    can_respond: true,
    directory: null,
    ...over,
  }) as ChatInteraction;

/**
 * Only the city is required, so it alone can block a submit. The second entry, an optional text,
 * also serves by itself as the smallest form.
 */
const FIELDS = [
  { name: "city", label: "City", type: "select", required: true, options: [{ value: "oslo", label: "Oslo" }, { value: "rome", label: "Rome" }] },
  { name: "note", label: "Note", type: "text" },
  { name: "tags", label: "Tags", type: "multi_select", options: [{ value: "urgent", label: "Urgent" }, { value: "later", label: "Later" }] },
  { name: "leave_at", label: "Leave at", type: "datetime", default: "2026-10-08T14:32:00+08:00" },
  { name: "agree", label: "I agree", type: "checkbox" },
];

/**
 * The non-null assertion is for the types only: a misspelt name yields null and fails at the next
 * use.
 */
const field = (card: HTMLElement, name: string) => card.querySelector<HTMLElement>(`[data-field="${name}"]`)!;

describe("form cards", () => {
  it("names the missing required field, then sends the typed values with the date-time in UTC", async () => {
    const onRespond = vi.fn(async () => undefined);
    wrap(<ChatInteractionCard interaction={form()} sessionId="s1" onRespond={onRespond} />);
    const card = screen.getByTestId("interaction-card");
    expect(card.textContent).toContain("Trip details");
    // The offset default shows in local time, not empty.
    expect((field(card, "leave_at") as HTMLInputElement).value).toMatch(/^2026-10-\d\dT\d\d:32$/);
    // Nothing is filled in yet except the date's default, so the missing city must stop the submit
    // before the callback.
    fireEvent.click(within(card).getByText("Book"));
    expect(card.textContent).toContain("interaction.hint.check_fields");
    expect(card.querySelector('[data-field="city"]')!.getAttribute("aria-invalid")).toBe("true");
    expect(onRespond).not.toHaveBeenCalled();

    fireEvent.change(field(card, "city"), { target: { value: "rome" } });
    fireEvent.change(field(card, "note"), { target: { value: "Window seat" } });
    fireEvent.click(within(field(card, "tags")).getByRole("checkbox", { name: "Urgent" }));
    fireEvent.click(within(card).getByRole("checkbox", { name: "I agree" }));
    // The async act lets the callback's promise settle and the resulting state updates run before
    // the assertion.
    await act(async () => void fireEvent.click(within(card).getByText("Book")));
    // The default of 14:32 at +08:00 is 06:32 in UTC. The field was shown in local time in
    // between, so this also checks the way back. The select and multi-select send option values,
    // not labels.
    expect(onRespond).toHaveBeenCalledWith({ action: "submit", values: { city: "rome", note: "Window seat", tags: ["urgent"], leave_at: "2026-10-08T06:32:00Z", agree: true } });
  });

  it("adds and removes repeater entries of a type and checks their required sub-fields by entry", async () => {
    const onRespond = vi.fn(async () => undefined);
    // `sub_fields` is keyed by the values in `type_options`: a meal entry asks for a required
    // amount, a trip entry for an optional destination.
    const repeater = {
      name: "costs",
      label: "Costs",
      type: "repeater",
      type_options: [{ value: "meal", label: "Meal" }, { value: "trip", label: "Trip" }],
      sub_fields: { meal: [{ name: "amount", label: "Amount", type: "text", required: true }], trip: [{ name: "to", label: "Destination", type: "text" }] },
      max_items: 2,
    };
    wrap(<ChatInteractionCard interaction={form({}, [repeater])} sessionId="s1" onRespond={onRespond} />);
    const card = screen.getByTestId("interaction-card");
    fireEvent.click(within(card).getByText("+ Meal"));
    fireEvent.click(within(card).getByText("+ Trip"));
    // At the most entries no more can be added.
    expect(within(card).queryByText("+ Meal")).toBeNull();
    // The empty amount in the meal entry blocks the submit; the equally empty destination would
    // not, as it is optional.
    fireEvent.click(within(card).getByText("Book"));
    expect(card.textContent).toContain("interaction.hint.check_fields");
    expect(onRespond).not.toHaveBeenCalled();
    // Groups are numbered from 0 in the order they were added: 0 is the meal, 1 the trip.
    fireEvent.change(card.querySelector('[data-repeater-group="0"] [data-field="amount"]')!, { target: { value: "12" } });
    // Removes the trip, so a single entry is left to send.
    fireEvent.click(card.querySelector('[data-repeater-group="1"] button[aria-label]')!);
    await act(async () => void fireEvent.click(within(card).getByText("Book")));
    // Exactly one call shows that the blocked attempt did not reach the callback.
    expect(onRespond).toHaveBeenCalledTimes(1);
    // The array has to have one entry, which proves the removal, while that entry may carry keys
    // besides the amount.
    expect((onRespond.mock.calls[0] as unknown[])[0]).toMatchObject({ action: "submit", values: { costs: [expect.objectContaining({ amount: "12" })] } });
  });

  it("keeps the form and says so when the answer fails; skipping sends a cancel", async () => {
    // Only the first call fails, so Book meets the error and the later "Not now" goes through.
    const onRespond = vi.fn().mockRejectedValueOnce(new Error("down")).mockResolvedValue(undefined);
    wrap(<ChatInteractionCard interaction={form({}, [FIELDS[1]])} sessionId="s1" onRespond={onRespond} />);
    const card = screen.getByTestId("interaction-card");
    fireEvent.change(field(card, "note"), { target: { value: "kept" } });
    await act(async () => void fireEvent.click(within(card).getByText("Book")));
    await waitFor(() => expect(card.textContent).toContain("interaction.hint.submit_failed"));
    // The typed text has to survive the failure, or the user would have to fill in the form again.
    expect((field(card, "note") as HTMLInputElement).value).toBe("kept");
    await act(async () => void fireEvent.click(within(card).getByText("Not now")));
    // A cancel carries the action alone: the text still in the field is not sent along.
    expect(onRespond).toHaveBeenLastCalledWith({ action: "cancel" });
  });

  // Each row gives a name, an answered or closed form and the texts to find. Answers appear in
  // readable form: the value "oslo" as its label "Oslo", and a ticked checkbox as the yes text.
  it.each([
    ["a submitted form shows its answers", form({ status: "submitted", responded_at: "2026-01-02T03:04:05Z", response: { action: "submit", values: { city: "oslo", agree: true } } as never }), ["Oslo", "interaction.field.yes", "interaction.hint.submitted", "interaction.hint.edit_by_reply"]],
    ["a skipped form says when", form({ status: "cancelled", responded_at: "2026-01-02T03:04:05Z" }), ["interaction.hint.cancelled"]],
    ["an expired form", form({ status: "expired" }), ["interaction.hint.expired"]],
  ])("%s", (_n, interaction, texts) => {
    wrap(<ChatInteractionCard interaction={interaction} sessionId="s1" />);
    const card = screen.getByTestId("interaction-card");
    for (const text of texts) expect(card.textContent).toContain(text);
    // No form element may remain, so a closed card cannot be submitted again.
    expect(card.querySelector("form")).toBeNull();
  });

  it("is read-only for somebody the form is not for", () => {
    // The data says `can_respond: true` and a callback is given, so `readOnly` alone has to be
    // what disables the card.
    wrap(<ChatInteractionCard interaction={form()} sessionId="s1" readOnly onRespond={vi.fn()} />);
    const card = screen.getByTestId("interaction-card");
    expect(card.textContent).toContain("interaction.hint.only_recipient");
    expect((within(card).getByText("Book") as HTMLButtonElement).disabled).toBe(true);
    expect((field(card, "note") as HTMLInputElement).disabled).toBe(true);
  });
});

/**
 * I1 sorts before I2, yet the first panel test expects I2 first; that tells an order taken from
 * the targets apart from one sorted by id.
 */
const I1 = "11111111-1111-1111-1111-111111111111";
const I2 = "22222222-2222-2222-2222-222222222222";
/**
 * The replies by interaction id, with the edge cases built in: a padded page number, a blank one,
 * an empty document name, an image without an address, a source the first test does not cite, and
 * a second answer with no knowledge id.
 */
const answers: Record<string, unknown> = {
  [I1]: {
    interaction_id: I1,
    knowledge_id: "k1",
    references: [
      { reference_id: "1", citation_number: 1, document_id: "d1", document_name: "Policy.pdf", has_image: false, content_preview: "Trips need **approval**.", page_number: " 4 " },
      { reference_id: "2", citation_number: 2, document_id: "d2", document_name: "", has_image: true, page_number: "  " },
      { reference_id: "3", citation_number: 3, document_id: "d3", document_name: "Uncited.pdf", has_image: false },
    ],
  },
  [I2]: { interaction_id: I2, references: [{ reference_id: "7", citation_number: 1, document_id: "d7", document_name: "Guide.docx", has_image: false, content_preview: "Keep receipts." }] },
};

/**
 * Installs an API that has just this one method, then renders the panel; the order matters because
 * rendering starts the requests. Ids in `failing` reject, and unknown ids get an empty list. The
 * returned spy shows which answers were asked for.
 */
function panel(props: Parameters<typeof KnowledgeReferencePanel>[0], failing: string[] = []) {
  const get = vi.fn(async (id: string) => {
    if (failing.includes(id)) throw new Error("down");
    return answers[id] ?? { interaction_id: id, references: [] };
  });
  setApiInstance({ getKnowledgeInteractionReferences: get } as never);
  wrap(<KnowledgeReferencePanel {...props} />);
  return get;
}

/**
 * Searches the whole document in DOM order, so the position in the result is the position on
 * screen, and cards of an earlier panel would be counted too.
 */
const cardsOf = () => [...document.querySelectorAll<HTMLElement>("[data-reference-key]")];

describe("the knowledge reference panel", () => {
  it("lists the cited sources of every cited answer, numbered as in the replies, with the clicked one highlighted", async () => {
    // The order is deliberately mixed: I2 comes first, and reference 2 of I1 stands before
    // reference 1.
    const targets = [
      { interactionId: I2, referenceId: "7" },
      { interactionId: I1, referenceId: "2" },
      { interactionId: I1, referenceId: "1" },
    ];
    const get = panel({ interactionId: I1, referenceId: "1", referenceTargets: targets });
    // Four references are on offer but only three are cited; number 3 of I1 is left out.
    await waitFor(() => expect(cardsOf()).toHaveLength(3));
    // Three targets lead to two requests: one for each interaction, in the order in which it first
    // appears.
    expect(get.mock.calls.map((c) => c[0])).toEqual([I2, I1]);
    // Interaction order, then the service's order: numbers need not ascend.
    expect(cardsOf().map((c) => c.dataset.referenceKey)).toEqual([`${I2}:7`, `${I1}:1`, `${I1}:2`]);
    expect(cardsOf().map((c) => c.textContent)).toEqual([
      expect.stringContaining("knowledge_references.figure"),
      expect.stringContaining("Policy.pdf"),
      expect.stringContaining("knowledge_references.current_file"),
    ]);
    // Keys combine interaction and reference id, and just the clicked pair may be highlighted.
    const active = cardsOf().filter((c) => c.dataset.active === "true");
    expect(active.map((c) => c.dataset.referenceKey)).toEqual([`${I1}:1`]);
    expect(active[0].textContent).toContain("knowledge_references.page");
    expect(active[0].textContent).toContain("knowledge_references.excerpt");
    fireEvent.click(within(active[0]).getByText("knowledge_references.open_document"));
    // The address is made from the workspace slug and the answer's knowledge id "k1", not from the
    // document id "d1".
    expect(navigation.push).toHaveBeenCalledWith("/w/knowledge?selected=k1");
    // An image reference without an address shows neither image nor excerpt, and a blank page no page line.
    const imageCard = cardsOf()[2];
    expect(imageCard.querySelector("img")).toBeNull();
    expect(imageCard.textContent).not.toContain("knowledge_references.excerpt");
    expect(imageCard.textContent).not.toContain("knowledge_references.page");
    // The answer without a knowledge item offers no document.
    expect(within(cardsOf()[0]).queryByText("knowledge_references.open_document")).toBeNull();
  });

  it("without conversation targets lists every source of the clicked answer", async () => {
    // With no targets there is nothing to filter by, so the uncited reference 3 is listed as well
    // and can be the highlighted one.
    panel({ interactionId: I1, referenceId: "3" });
    await waitFor(() => expect(cardsOf()).toHaveLength(3));
    expect(cardsOf().find((c) => c.dataset.active === "true")?.textContent).toContain("Uncited.pdf");
  });

  it("opened from a target the conversation lacks shows only cited sources of that answer, here none", async () => {
    // The clicked reference 9 is not among the targets, and neither is I2's own reference 7, so I2
    // adds no card and the cited one from I1 remains.
    panel({ interactionId: I2, referenceId: "9", referenceTargets: [{ interactionId: I1, referenceId: "1" }] });
    await waitFor(() => expect(cardsOf()).toHaveLength(1));
    expect(cardsOf()[0].dataset.referenceKey).toBe(`${I1}:1`);
  });

  it("leaves out an answer that cannot be read, and says so only when none can", async () => {
    // I2 fails and I1 succeeds: one card instead of two.
    panel({ interactionId: I1, referenceId: "1", referenceTargets: [{ interactionId: I2, referenceId: "7" }, { interactionId: I1, referenceId: "1" }] }, [I2]);
    await waitFor(() => expect(cardsOf()).toHaveLength(1));
    // The first panel has to go before the second is rendered, since lookups cover the whole
    // document. Each `wrap` also makes a new query client, so I1 is requested again rather than
    // taken from the cache.
    cleanup();
    panel({ interactionId: I1, referenceId: "1" }, [I1]);
    // With its only answer failing, the panel has no source to show and must display the error
    // text.
    expect(await screen.findByText("knowledge_references.failed")).toBeTruthy();
  });
});
