// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { agentTaskSnapshotKeys, myAgentRuntimesKeys } from "@pavello/core/agents";
import { runtimeKeys } from "@pavello/core/runtimes";
import { workspaceKeys } from "@pavello/core/workspace";
import { harness, WS } from "../agents/test-harness";
import { ActorAvatar } from "./actor-avatar";

afterEach(cleanup);
beforeEach(() => {
  // Requests never settle, so the tests depend on the seeded cache alone and no late response can
  // replace it or fail a test.
  vi.spyOn(globalThis, "fetch").mockImplementation(() => new Promise(() => {}));
});

/**
 * Fills the cache under the keys that the name, picture and presence lookups read. The two
 * assistants differ in having a picture or not, and the online runtime belongs to "a1". Each call
 * gives a fresh harness.
 */
function seeded(opts?: { newTabs?: boolean }) {
  const h = harness(opts);
  h.qc.setQueryData(workspaceKeys.members(WS), [{ user_id: "u1", name: "Ada Lovelace" }]);
  h.qc.setQueryData(workspaceKeys.agents(WS), [
    { id: "a1", name: "Scout", kind: "standard", runtime_id: "r1" },
    { id: "pa", name: "Assistant", kind: "personal_assistant", runtime_strategy: "hybrid" },
    { id: "pic", name: "Pictured", kind: "personal_assistant", avatar_url: "https://cdn/x.png" },
  ]);
  h.qc.setQueryData(workspaceKeys.squads(WS), [{ id: "s1", name: "Core team" }]);
  h.qc.setQueryData(runtimeKeys.list(WS), [{ id: "r1", status: "online" }]);
  h.qc.setQueryData(agentTaskSnapshotKeys.list(WS), []);
  h.qc.setQueryData(myAgentRuntimesKeys.map(WS), {});
  return h;
}
/**
 * A function, not a stored list, because `querySelectorAll` returns a snapshot and the tests need
 * the elements of the latest render.
 */
const links = () => document.querySelectorAll('[role="link"]');

describe("ActorAvatar", () => {
  // Each case gives the props, the text expected in the avatar and the number of links. An agent
  // that cannot be found still links, while a squad does not even when asked, and neither does an
  // unknown kind.
  it.each<[string, Parameters<typeof ActorAvatar>[0], string, number]>([
    ["blank display name falls back to the looked-up name", { actorType: "member", actorId: "u1", displayName: "   " }, "AL", 1],
    ["an unknown agent", { actorType: "agent", actorId: "zz" }, "", 1],
    ["a squad never links, even when asked", { actorType: "squad", actorId: "s1", profileLink: true }, "", 0],
    ["a member with the link turned off", { actorType: "member", actorId: "u1", profileLink: false }, "AL", 0],
    ["an unknown kind", { actorType: "robot", actorId: "x" }, "S", 0],
  ])("%s", (_n, props, text, linkCount) => {
    seeded().view(<ActorAvatar {...props} />);
    expect(document.querySelector('[data-slot="actor-avatar"]')!.textContent).toBe(text);
    expect(links()).toHaveLength(linkCount);
  });

  it("names the unknown agent, draws the assistant mark without a picture and the picture when there is one", () => {
    const { view } = seeded();
    view(
      <>
        <ActorAvatar actorType="agent" actorId="zz" />
        <ActorAvatar actorType="agent" actorId="pa" />
        <ActorAvatar actorType="agent" actorId="pic" />
      </>,
    );
    // The boxes come in document order, matching the order of the three avatars above.
    const boxes = document.querySelectorAll('[data-slot="actor-avatar"]');
    expect(boxes[0].getAttribute("title")).toBe("Unknown Agent");
    // An empty alt marks the assistant's picture as decorative, which also keeps it out of queries
    // by image role.
    expect(boxes[1].querySelector("img")!.getAttribute("alt")).toBe("");
    expect(boxes[2].querySelector("img")!.getAttribute("src")).toBe("https://cdn/x.png");
  });

  it("sizes the status dot by the avatar size and labels it", () => {
    const { view } = seeded();
    view(
      <>
        <ActorAvatar actorType="agent" actorId="a1" showStatusDot size={23} />
        <ActorAvatar actorType="agent" actorId="pa" showStatusDot size={24} />
        <ActorAvatar actorType="member" actorId="u1" showStatusDot />
      </>,
    );
    // Matching on the "Status: " prefix selects the dots alone. Three avatars ask for one but two
    // are found, because a member has no dot.
    const dots = screen.getAllByRole("img", { name: /^Status: / });
    // The sizes lie on both sides of the limit: 23 gets the small `size-1` class and 24 does not.
    expect(dots.map((d) => [d.getAttribute("aria-label"), d.classList.contains("size-1")])).toEqual([
      ["Status: Online", true],
      ["Status: Online", false],
    ]);
  });

  it("leaves the click to a surrounding button, and beats a surrounding row link", () => {
    const { view, nav } = seeded();
    const rowClick = vi.fn();
    view(
      <>
        <button type="button" data-testid="pick">
          <ActorAvatar actorType="agent" actorId="a1" />
        </button>
        <div onClick={rowClick} data-testid="row">
          <ActorAvatar actorType="member" actorId="u1" />
        </div>
      </>,
    );
    // Inside a button the click belongs to the button, for example to pick the agent, so it must
    // not navigate.
    fireEvent.click(screen.getByTestId("pick").querySelector('[role="link"]')!);
    expect(nav.push).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId("row").querySelector('[role="link"]')!);
    expect(nav.push).toHaveBeenCalledWith("/acme/members/u1");
    // The row must not see the click, or it would run its own action on top of opening the
    // profile.
    expect(rowClick).not.toHaveBeenCalled();
  });

  it("opens the profile in a new tab with a modifier, or in place where tabs are not offered", () => {
    const withTabs = seeded();
    withTabs.view(<ActorAvatar actorType="agent" actorId="a1" />);
    fireEvent.click(links()[0], { ctrlKey: true });
    expect(withTabs.nav.openInNewTab).toHaveBeenCalledWith("/acme/agents/a1");
    // The first render has to go before the second, since `links()` searches the whole document
    // and would find the old avatar first.
    cleanup();
    const noTabs = seeded({ newTabs: false });
    noTabs.view(<ActorAvatar actorType="agent" actorId="a1" />);
    // The modifier still has to lead somewhere: with new tabs switched off, the profile opens in
    // place. This half uses the meta key and the first half Ctrl, so both are covered.
    fireEvent.click(links()[0], { metaKey: true });
    expect(noTabs.nav.push).toHaveBeenCalledWith("/acme/agents/a1");
  });

  it("makes a standalone hover trigger a tab stop, also under a disabled button, but not inside a link", () => {
    const { view } = seeded();
    view(
      <>
        <ActorAvatar actorType="system" actorId="" enableHoverCard />
        <button type="button" disabled>
          <ActorAvatar actorType="squad" actorId="s1" enableHoverCard />
        </button>
        <a href="/x">
          <ActorAvatar actorType="squad" actorId="s1" enableHoverCard />
        </a>
      </>,
    );
    const triggers = document.querySelectorAll('[data-slot="hover-card-trigger"]');
    // A tabindex of "0" puts a trigger in the tab order, while "-1" leaves it focusable by script
    // only.
    expect([...triggers].map((t) => t.getAttribute("tabindex"))).toEqual(["0", "-1"]);
  });
});

describe("hover cards", () => {
  // Each kind's card is its own module, loaded when a card first opens.
  it.each([
    ["an agent's profile", { actorType: "agent", actorId: "a1" }, "Scout"],
    ["an agent's live peek", { actorType: "agent", actorId: "a1", hoverCardVariant: "live" as const }, "Scout"],
    ["a member's profile", { actorType: "member", actorId: "u1" }, "Ada Lovelace"],
    ["a squad's profile", { actorType: "squad", actorId: "s1" }, "Core team"],
  ])("%s opens on focus with its card", async (_name, props, shown) => {
    // The hover card is off unless asked for, so each case turns it on.
    seeded().view(<ActorAvatar {...props} enableHoverCard />);
    // Opening by focus matters for keyboard users, and it spares the test from simulating pointer
    // movement.
    fireEvent.focus(document.querySelector('[data-slot="hover-card-trigger"]')!);
    // The card's text arrives only after its module has loaded. The check inside throws until
    // then, which makes `waitFor` try again, and the longer timeout leaves room for that first
    // load.
    const card = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-slot="hover-card-content"]');
      expect(el?.textContent).toContain(shown);
      return el!;
    }, { timeout: 3000 });
    // Once the content is there, the loading placeholder must be gone and not left beside it.
    expect(card.querySelector('[data-testid="card-placeholder"]')).toBeNull();
  });
});
