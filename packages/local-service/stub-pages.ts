// Stand-ins of the outside pages the service sends people to: the GitHub App's
// install page, the Feishu authorisation page, the hosted checkout and the
// customer portal. Each acts only for the flow its single-use state names.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Service } from "./context";
import { settleTopup, topupBySession } from "./domain/billing";
import { completeComposioConnect } from "./domain/composio";
import { authorizeConnection, finishSetup } from "./domain/connectors";
import { addInstallation } from "./domain/github";
import { scanLarkSession } from "./domain/lark";
import { linkAccount } from "./domain/linked-accounts";
import { flowOf } from "./domain/outside-flows";
import { readBody } from "./http";

/**
 * Limit handed to readBody, 16384, for forms that carry only a few short fields.
 */
const FORM_LIMIT = 16 * 1024;

/**
 * Replaces each special character with its numeric reference, so < becomes &#60;. Both kinds of
 * quote are covered, which makes the result fit for attribute values as well as text.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The title is escaped here but the body goes in as markup, so callers must escape the values they
 * put into it. The policy allows inline styles and forms that post back to this service, and no
 * scripts; a page that needs more must change it here.
 */
function page(res: ServerResponse, status: number, title: string, body: string) {
  res.writeHead(status, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "content-security-policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    "referrer-policy": "no-referrer",
  });
  res.end(
    `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
      `<style>body{font:15px system-ui,sans-serif;max-width:28rem;margin:4rem auto;padding:0 1rem}button{font:inherit;padding:.4rem 1rem}input{font:inherit;padding:.3rem;width:100%}</style>` +
      `</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
  );
}

/**
 * Action and fields are escaped, inner is raw markup. The hidden fields carry the state over to
 * the POST, which reads it from the form and not from the address.
 */
const form = (action: string, fields: Record<string, string>, inner: string) =>
  `<form method="post" action="${escapeHtml(action)}">${Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join("")}${inner}</form>`;

/**
 * A 303 makes the browser follow with a GET, so the form is not posted again to the target.
 */
function redirect(res: ServerResponse, to: string) {
  res.writeHead(303, { location: to, "cache-control": "no-store", "referrer-policy": "no-referrer" });
  res.end();
}

async function formOf(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, FORM_LIMIT)).toString("utf8"));
}

const expired = (res: ServerResponse) => page(res, 410, "This link has expired", "<p>Start again from the app.</p>");

/** Answers a stub page; false when the path is none of them. */
export async function serveStubPage(service: Service, req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  const post = req.method === "POST";
  // Other methods, HEAD included, are left to the caller.
  if (!post && req.method !== "GET") return false;
  const path = url.pathname;

  if (path === "/stub/github/install") {
    const fields = post ? await formOf(req) : url.searchParams;
    // The last argument is true only for the POST that acts. The GET just shows a form that names
    // the same state, so the state must still be found afterwards.
    const flow = flowOf(service, "github_install", fields.get("state") ?? "", post);
    // The comma form sends the page and then returns true, meaning the request has been answered.
    // A flow without a workspace is treated like an expired one.
    if (!flow || !flow.workspace_id) return expired(res), true;
    if (!post) {
      page(res, 200, "Install the GitHub App", form(path, { state: flow.state }, `<p><label>Account <input name="account" value="marbelisk-dev"></label></p><p><button type="submit">Install</button></p>`));
      return true;
    }
    // Blank input falls back to the preset account, and longer names are cut to 100 characters.
    const account = (fields.get("account") ?? "").trim().slice(0, 100) || "marbelisk-dev";
    // The user row may be gone by now; the installer's name then falls back to the e-mail and at
    // last to an empty string.
    const user = service.db.prepare("SELECT name, email FROM users WHERE id = ?").get(flow.user_id) as { name: string; email: string } | undefined;
    addInstallation(service, flow.workspace_id, account, user?.name || user?.email || "");
    page(res, 200, "GitHub App installed", `<p>${escapeHtml(account)} is connected. You can close this page.</p>`);
    return true;
  }

  if (path === "/stub/feishu/authorize") {
    const fields = post ? await formOf(req) : url.searchParams;
    const flow = flowOf(service, "feishu_link", fields.get("state") ?? "", post);
    if (!flow) return expired(res), true;
    if (!post) {
      page(res, 200, "Authorise with Feishu", form(path, { state: flow.state }, `<p><label>Feishu e-mail <input name="email" type="email"></label></p><p><button type="submit">Authorise</button></p>`));
      return true;
    }
    // An empty field becomes null, so the account is linked without an e-mail.
    const email = (fields.get("email") ?? "").trim().slice(0, 320) || null;
    linkAccount(service, flow.user_id, "feishu", email);
    // The desktop app is reached through its own URL scheme. On the web, a return_to that is only
    // a path takes its scheme and host from redirect_uri.
    if (flow.data.platform === "desktop") redirect(res, `${service.settings.desktopScheme}://account/linked?provider=feishu`);
    else redirect(res, new URL(String(flow.data.return_to), String(flow.data.redirect_uri)).toString());
    return true;
  }

  // Checkout pages have no state parameter; the session id in the path finds the order.
  const checkout = /^\/stub\/checkout\/(cs_[A-Za-z0-9_-]{8,64})$/.exec(path);
  if (checkout) {
    const order = topupBySession(service, checkout[1]);
    if (!order) return page(res, 404, "Checkout not found", "<p>Start again from the app.</p>"), true;
    if (post) {
      // Any action other than "pay" counts as a cancel. The title follows the status that comes
      // back and not the button pressed.
      const done = settleTopup(service, order.checkout_session_id, (await formOf(req)).get("action") === "pay");
      page(res, 200, done?.status === "credited" ? "Payment complete" : "Checkout canceled", "<p>You can return to the app.</p>");
      return true;
    }
    // Only a pending order shows the buttons; reopening a settled one reports its status.
    if (order.status !== "pending") return page(res, 200, "This checkout is finished", `<p>Status: ${escapeHtml(order.status)}</p>`), true;
    // Amounts are held in hundredths, so 1250 prints as 12.50. The currency is escaped here
    // because page inserts its body as it is.
    const price = `${(order.amount_cents / 100).toFixed(2)} ${escapeHtml(order.currency.toUpperCase())}`;
    page(
      res,
      200,
      "Checkout",
      `<p>${order.credits} credits${order.bonus_credits ? ` + ${order.bonus_credits} bonus` : ""} for ${price}</p>` +
        form(path, {}, `<p><button type="submit" name="action" value="pay">Pay</button> <button type="submit" name="action" value="cancel">Cancel</button></p>`),
    );
    return true;
  }

  // Visiting a Lark QR address scans it; visiting a Composio connect address authorises it.
  if (path === "/stub/lark/scan" && !post) {
    // There are three results: nothing for an unknown state, "installed", and any other value for
    // a bot that could not be installed.
    const outcome = scanLarkSession(service, url.searchParams.get("state") ?? "");
    if (!outcome) return expired(res), true;
    page(res, 200, outcome === "installed" ? "Bot installed" : "The bot could not be installed", "<p>You can close this page and return to the app.</p>");
    return true;
  }
  if (path === "/stub/composio/connect" && !post) {
    const name = completeComposioConnect(service, url.searchParams.get("state") ?? "");
    if (!name) return expired(res), true;
    page(res, 200, `${name} connected`, "<p>You can close this page and return to the app.</p>");
    return true;
  }

  // Visiting a connector's authorisation or setup address completes it for the flow's connection.
  const connector = /^\/stub\/connectors\/(authorize|setup)$/.exec(path);
  if (connector && !post) {
    const kind = connector[1] === "authorize" ? "connector_authorize" : "connector_setup";
    // Always true here, unlike the form pages: the visit itself completes the step and no POST
    // follows.
    const flow = flowOf(service, kind, url.searchParams.get("state") ?? "", true);
    if (!flow) return expired(res), true;
    const connectionId = String(flow.data.connection_id ?? "");
    if (kind === "connector_authorize") {
      const user = service.db.prepare("SELECT name, email FROM users WHERE id = ?").get(flow.user_id) as { name: string; email: string } | undefined;
      authorizeConnection(service, flow, connectionId, user?.email ?? "");
    } else finishSetup(service, flow, connectionId);
    page(res, 200, kind === "connector_authorize" ? "Account authorised" : "Setup complete", "<p>You can close this page and return to the app.</p>");
    return true;
  }

  if (path === "/stub/billing-portal" && !post) {
    // The last argument is left out because this page only displays something and completes
    // nothing.
    if (!flowOf(service, "billing_portal", url.searchParams.get("state") ?? "")) return expired(res), true;
    page(res, 200, "Billing portal", "<p>No saved payment methods or invoices.</p>");
    return true;
  }
  // Reached for unknown paths and for a POST to a page that only answers GET. Nothing has been
  // written to res, so the caller can still answer.
  return false;
}
