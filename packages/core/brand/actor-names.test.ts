/*
 * Checks how actors get their names, initials and pictures from one fixed set of lists. Most cases
 * share a single function set built from those lists, with a resolver bound to an example API
 * address and an English owner pattern; one test builds a second set without members. The brand is
 * never changed here, so an assistant without a name falls back to the default "Pavello".
 */
import { describe, expect, it } from "vitest";
import { createActorNameFns, formatOwnedPersonalAssistantName, resolvePublicFileUrlWithBase } from "./actor-names";

/**
 * The empty names of u3 and pa-empty differ from a missing record: the first stays empty, the
 * second yields the brand's name once it has an owner.
 */
const lists = {
  members: [
    { user_id: "u1", name: "Ops" },
    { user_id: "u2", name: "Alice Bob Carol" },
    { user_id: "u3", name: "" },
  ],
  agents: [
    { id: "pa", name: "Pavello", kind: "personal_assistant" },
    { id: "pa-empty", name: "", kind: "personal_assistant" },
    { id: "std", name: "Coder", kind: "standard", avatar_url: "/uploads/c.png" },
    { id: "old", name: "Retired", kind: "standard", archived_at: "2024-01-01" },
    { id: "zh", name: "小助手", kind: "standard" },
  ],
  squads: [{ id: "sq", name: "Core Team", avatar_url: "https://cdn.example/s.png" }],
};
const owned = (owner: string, name: string) => `${owner}'s ${name}`;
/**
 * The base ends in a slash on purpose of the picture test below: joined with a stored path it must
 * give a single slash.
 */
const fns = createActorNameFns(lists, "pavello", (raw) => resolvePublicFileUrlWithBase(raw, "https://api.example/"), owned);

describe("actor names", () => {
  // An unlisted type such as "bot" reads "System", while the type "system" takes the name passed
  // in. The archived agent keeps its name because archived_at plays no part in the lookup.
  it.each([
    ["member", "u1", "Ops"],
    ["member", "nobody", "Unknown"],
    ["member", "u3", ""],
    ["agent", "old", "Retired"],
    ["agent", "missing", "Unknown Agent"],
    ["squad", "sq", "Core Team"],
    ["squad", "missing", "Unknown Squad"],
    ["system", "", "pavello"],
    ["bot", "x", "System"],
  ])("getActorName(%s, %s) = %j", (type, id, name) => {
    expect(fns.getActorName(type, id)).toBe(name);
  });

  // "Alice Bob Carol" gives ABC, cut to AB. A missing agent gets the initials of "Unknown Agent",
  // and a name without blanks gives just its first character.
  it.each([
    ["member", "u2", "AB"],
    ["agent", "missing", "UA"],
    ["member", "missing", "U"],
    ["agent", "zh", "小"],
    ["system", "", "P"],
  ])("getActorInitials(%s, %s) = %s", (type, id, initials) => {
    expect(fns.getActorInitials(type, id)).toBe(initials);
  });

  it("labels the shared assistant with the member it works for", () => {
    expect(fns.getIssueActorName({ originator_user_id: "u1" }, "agent", "pa")).toBe("Ops's Pavello");
    // The agent's name is empty and so is its base name, which leaves the brand's assistant name
    // to be owned.
    expect(fns.getIssueActorName({ originator_user_id: "u1" }, "agent", "pa-empty")).toBe("Ops's Pavello");
    // This originator is not in the member list and resolves to "Unknown", so the label stays
    // without an owner.
    expect(fns.getIssueActorName({ originator_user_id: "nobody" }, "agent", "pa")).toBe("Pavello");
    expect(fns.getIssueActorName({}, "agent", "pa")).toBe("Pavello");
    // An originator alone is not enough: the agent must also be of the personal assistant kind.
    expect(fns.getIssueActorName({ originator_user_id: "u1" }, "agent", "std")).toBe("Coder");
    expect(fns.getIssueActorName({ originator_user_id: "u1" }, "member", "u2")).toBe("Alice Bob Carol");
  });

  it("gives no name or picture for unknown types and resolves stored paths", () => {
    expect(fns.resolveActorName("bot", "x")).toBeNull();
    // getActorName has a name for "system", but no list holds a record for it, so the nullable
    // lookup finds nothing.
    expect(fns.resolveActorName("system", "")).toBeNull();
    expect(fns.getActorAvatarUrl("bot", "x")).toBeNull();
    // The member exists but has no picture, so null comes from the URL resolver here and not from
    // a failed lookup.
    expect(fns.getActorAvatarUrl("member", "u1")).toBeNull();
    expect(fns.getActorAvatarUrl("agent", "std")).toBe("https://api.example/uploads/c.png");
    expect(fns.getActorAvatarUrl("squad", "sq")).toBe("https://cdn.example/s.png");
    expect(fns.isPersonalAssistantBrand("agent", "pa")).toBe(true);
    // The id belongs to an assistant, but the type decides which list counts.
    expect(fns.isPersonalAssistantBrand("member", "pa")).toBe(false);
  });

  it("turns every member into Unknown when the roster is missing", () => {
    const noRoster = createActorNameFns({ agents: lists.agents }, "pavello", () => null, owned);
    expect(noRoster.getMemberName("u1")).toBe("Unknown");
    // Without a roster the originator cannot be named, so the assistant appears under its own name
    // instead of as "Unknown's Pavello".
    expect(noRoster.getIssueActorName({ originator_user_id: "u1" }, "agent", "pa")).toBe("Pavello");
  });
});

describe("formatOwnedPersonalAssistantName and resolvePublicFileUrlWithBase", () => {
  it("formats the owned assistant label", () => {
    // Both parts are trimmed before they are joined.
    expect(formatOwnedPersonalAssistantName(" Helper ", " Ops ", owned)).toBe("Ops's Helper");
    expect(formatOwnedPersonalAssistantName("", "Ops", owned)).toBe("Ops's Pavello");
    // A blank owner counts as none, so the pattern is not applied.
    expect(formatOwnedPersonalAssistantName("Helper", "  ", owned)).toBe("Helper");
  });

  // Only a leading slash marks a server path. The data URL and the absolute URL come back
  // untouched, and all trailing slashes of the base are dropped.
  it.each([
    ["/uploads/a.png", "https://api.example/", "https://api.example/uploads/a.png"],
    ["/uploads/a.png", "https://api.example//", "https://api.example/uploads/a.png"],
    ["https://x/a.png", "https://api.example", "https://x/a.png"],
    ["data:image/png;base64,AA", "https://api.example", "data:image/png;base64,AA"],
    ["", "https://api.example", null],
  ])("%s on %s", (raw, base, out) => {
    expect(resolvePublicFileUrlWithBase(raw, base)).toBe(out);
  });
});
