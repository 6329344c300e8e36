// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { getDingTalkBotIdentity, observedDingTalkGroups, type DingTalkGroupRecord } from "../integrations/dingtalk";
import { larkConsoleUrl, larkErrorKey, larkPollDelay } from "../integrations/lark";
import { qrPath } from "../integrations/qr-code";

/**
 * Takes its values by position, so the cases below read as id, title, bots.
 */
const group = (conversation_id: string, conversation_title: string, bots: DingTalkGroupRecord["bots"]): DingTalkGroupRecord => ({ conversation_id, conversation_title, bots });

describe("DingTalk bot identity and groups", () => {
  // The result is merged from two entries of i1: the unnamed one in c1 gives the issue, the one in
  // c2 gives the name. The entry of i2 is skipped although it comes first in c2, and an unknown
  // installation gives undefined.
  it("takes the first named entry and the first issue across the groups", () => {
    const groups = [
      group("c1", "A", [{ installation_id: "i1", bot_name: "", bot_identity_issue: "missing_qyapi_chat_manage" }]),
      group("c2", "B", [{ installation_id: "i2", bot_name: "Other" }, { installation_id: "i1", bot_name: "Helper" }]),
    ];
    expect(getDingTalkBotIdentity(groups, "i1")).toMatchObject({ bot_name: "Helper", bot_identity_issue: "missing_qyapi_chat_manage" });
    expect(getDingTalkBotIdentity(groups, "i9")).toBeUndefined();
  });

  // The input is the exact reverse of the expected order, so every rule has to act. The group
  // c-other drops out because its only bot belongs to i2.
  it("orders an installation's groups: active first, newest first, then titled by code order, then by id", () => {
    const bot = (last_active_at?: string) => [{ installation_id: "i1", last_active_at }];
    const groups = [
      group("c-untitled", "", bot()),
      group("c-b", "b", bot()),
      group("c-a2", "a", bot()),
      group("c-a1", "a", bot()),
      group("c-old", "z", bot("2026-01-01T00:00:00Z")),
      group("c-new", "z", bot("2026-02-01T00:00:00Z")),
      group("c-other", "x", [{ installation_id: "i2" }]),
    ];
    expect(observedDingTalkGroups(groups, "i1").map((e) => e.group.conversation_id)).toEqual(["c-new", "c-old", "c-a1", "c-a2", "c-b", "c-untitled"]);
  });
});

describe("Lark install rules", () => {
  // An interval of 1 is raised to the 2000 ms floor. The string "3" is not converted, or it would
  // give 3000.
  it.each<[unknown, number]>([
    [1, 2000],
    [5, 5000],
    [undefined, 2000],
    ["3", 2000],
  ])("polls every max(interval, 2 s): %j gives %d ms", (seconds, ms) => expect(larkPollDelay(seconds)).toBe(ms));

  // Unknown reasons share the generic text. The slash in the app id must be encoded, or it would
  // split the path.
  it("names failures by reason and links the app in its region's console", () => {
    expect(larkErrorKey("expired")).toBe("lark.install_error_expired");
    expect(larkErrorKey("session_lost")).toBe("lark.install_error_session_lost");
    expect(larkErrorKey("something_new")).toBe("lark.install_error_generic");
    expect(larkErrorKey(undefined)).toBe("lark.install_error_generic");
    expect(larkConsoleUrl({ region: "lark", app_id: "cli a/b" })).toBe("https://open.larksuite.com/app/cli%20a%2Fb");
    expect(larkConsoleUrl({ region: "other", app_id: "x" })).toBe("https://open.feishu.cn/app/x");
  });

  // QR sizes are 17 plus 4 per version, so 21 is the smallest. Each dark module is drawn as a unit
  // square, and coordinates start at 0 without a margin.
  it("encodes a QR code whose finder patterns sit in three corners", () => {
    const { size, path } = qrPath("https://example.com/install?session=abc");
    expect(size).toBeGreaterThanOrEqual(21);
    expect((size - 17) % 4).toBe(0);
    for (const [x, y] of [[0, 0], [size - 1, 0], [0, size - 1]]) expect(path).toContain(`M${x} ${y}h1v1h-1z`);
  });
});
