/*
 * Checks which account answers are accepted, which gaps are filled and which answers are refused.
 * A table runs each schema on one input and compares the result with an expected record or with
 * FAILS. A second test goes through parseWithFallback to show what a caller receives after a
 * refusal. Expected users are built from EMPTY_USER, so a changed default there shifts the
 * expectations too.
 */
import { describe, expect, it } from "vitest";
import { parseWithFallback } from "../api/schema-guard";
import { FAILS, expectRecordRow as check, type RecordRow as Row } from "../api/record-table";
import {
  CompleteFeishuLinkedAccountResponseSchema,
  EMPTY_COMPLETE_FEISHU_LINKED_ACCOUNT_RESPONSE,
  EMPTY_USER,
  FeishuEmailBindingRequiredResponseSchema,
  ListLinkedAccountsResponseSchema,
  LoginResponseSchema,
  UserSchema,
} from "./schemas";

// The user defaults coincide with the fallback user, less `can_create_workspace`.
const { id: _id, ...userDefaults } = EMPTY_USER;

describe("account records", () => {
  // A row holds the title, the schema, the input and the expected output. The title fills %s, and
  // the whole row goes to the checker.
  it.each<Row>([
    ["a user without can_create_workspace may create one", UserSchema, { id: "u" }, { id: "u", ...userDefaults, can_create_workspace: true }],
    ["a user with a null avatar keeps null", UserSchema, { id: "u", avatar_url: null, email: "a@b.c" }, { id: "u", ...userDefaults, email: "a@b.c", can_create_workspace: true }],
    ["a user with a null name fails", UserSchema, { id: "u", name: null }, FAILS],
    ["a sign-in answer without token fails", LoginResponseSchema, { user: { id: "u" } }, FAILS],
    ["an e-mail binding demand needs exactly true", FeishuEmailBindingRequiredResponseSchema, { email_binding_required: "true", pending_token: "p" }, FAILS],
    ["an e-mail binding demand needs a pending token", FeishuEmailBindingRequiredResponseSchema, { email_binding_required: true, pending_token: "" }, FAILS],
    ["linked accounts default their e-mail to null", ListLinkedAccountsResponseSchema, { accounts: [{ id: "l", provider: "feishu", linked_at: "t" }] }, { accounts: [{ id: "l", provider: "feishu", linked_at: "t", email: null }] }],
    ["a link completion of another provider fails", CompleteFeishuLinkedAccountResponseSchema, { provider: "google", platform: "desktop", return_to: "/x" }, FAILS],
  ])("%s", (...row) => check(row));

  it("the fallback user has no can_create_workspace, and is what a failed parse returns", () => {
    expect("can_create_workspace" in EMPTY_USER).toBe(false);
    // The numeric id fails the text field. toBe compares identity, so the fallback object itself
    // must come back, not a copy.
    expect(parseWithFallback({ id: 1 }, UserSchema, EMPTY_USER, { endpoint: "GET /api/me", sensitive: true })).toBe(EMPTY_USER);
    // "google" is not the literal "feishu", so platform is read from the fallback, which says
    // "web".
    expect(
      parseWithFallback({ provider: "google" }, CompleteFeishuLinkedAccountResponseSchema, EMPTY_COMPLETE_FEISHU_LINKED_ACCOUNT_RESPONSE, { endpoint: "POST c" }).platform,
    ).toBe("web");
  });
});

