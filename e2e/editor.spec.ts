// The rich-text editor of the gallery in Debian's Chromium: suggestion popups,
// the bubble menu, real pastes and dropped files. Screenshots land in
// out/screenshots/editor.
import { test, expect, type Page } from "@playwright/test";
import type { Browser, BrowserContext } from "playwright-core";
import type { Server } from "node:http";
import { existsSync, mkdirSync } from "node:fs";
import path from "node:path";
import { launchChromium, rendererDir, repoRoot, serveGallery } from "./support/gallery";

const shotsDir = path.join(repoRoot, "out", "screenshots", "editor");
/**
 * Server and browser are started once and shared by the tests; context is replaced by each call of
 * open, and the test that called it closes it at its end.
 */
let server: Server;
let baseUrl: string;
let browser: Browser;
let context: BrowserContext;

test.beforeAll(async () => {
  // The tests load the built gallery from disk, so a missing build stops the run here with a hint
  // instead of as a timeout in each test.
  expect(existsSync(path.join(rendererDir, "gallery.html")), "run node scripts/build.mjs first").toBe(true);
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the existing variables.
  ({ server, baseUrl } = await serveGallery());
  browser = await launchChromium();
  mkdirSync(shotsDir, { recursive: true });
});

test.afterAll(async () => {
  await browser?.close();
  // close calls back once open connections have ended, so the browser, which holds them, is shut
  // down first.
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * Gives the test a fresh context, so text typed in one test does not reach the next. The context
 * is kept in the shared variable for the test to close, which means one open per test.
 */
async function open(viewport = { width: 1280, height: 900 }): Promise<Page> {
  context = await browser.newContext({ viewport, deviceScaleFactor: 1 });
  // Without the grant, the clipboard calls in the paste test could be refused or wait on a prompt.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl });
  const page = await context.newPage();
  await page.goto(`${baseUrl}/gallery.html?theme=light`);
  // The page's load event may come before the editor is drawn, so the editor itself is awaited.
  await page.locator("[data-testid=description] .rich-text-editor").waitFor({ timeout: 20_000 });
  return page;
}

const description = (page: Page) => page.locator("[data-testid=description] .rich-text-editor");
const composer = (page: Page) => page.locator("[data-testid=composer] .rich-text-editor");
const report = (page: Page) => page.locator("[data-testid=report]");
/**
 * Searched in the whole page rather than under one editor, so a count of 0 means that no popup is
 * left anywhere.
 */
const popup = (page: Page) => page.locator("[data-suggestion-popup]");

/** Scrolls the page so that the element's top sits `top` pixels below the viewport's top. */
async function placeAt(page: Page, selector: string, top: number) {
  // The function runs in the browser and gets its values as an array, hence the casts. An element
  // at 900 with a wanted top of 700 scrolls the page by 200; the browser stops at the page's ends,
  // so the page needs enough length for the target.
  await page.evaluate(
    ([sel, y]) => {
      const el = document.querySelector(sel as string)!;
      const rect = el.getBoundingClientRect();
      window.scrollBy(0, rect.top - (y as number));
    },
    [selector, top],
  );
}

/**
 * Control+End puts the caret after the existing text wherever the click landed. The text goes in
 * key by key, as suggestion triggers such as "@" and "/" need.
 */
async function typeAtEnd(page: Page, editor: ReturnType<typeof description>, text: string) {
  await editor.click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text);
}

test("suggestion popups open above the caret, flip below near the top, shrink near the bottom and close from outside", async () => {
  const page = await open();
  const editor = composer(page);
  // Plenty of room above: the list opens above the caret.
  await placeAt(page, "[data-testid=composer]", 700);
  // The composer now sits 700 pixels down a 900 pixel window, which leaves far more room above it
  // than below.
  await typeAtEnd(page, editor, "@a");
  await expect(popup(page)).toBeVisible();
  await expect(popup(page)).toHaveAttribute("data-side", "top");
  await expect(popup(page)).toHaveAttribute("data-anchor", "cursor");
  const caret = await editor.boundingBox();
  const above = await popup(page).boundingBox();
  // The measured box is the whole editor's, so this checks that the popup's lower edge does not
  // pass the editor's; the side itself is checked through data-side.
  expect(above!.y + above!.height).toBeLessThanOrEqual(caret!.y + caret!.height);
  await page.screenshot({ path: path.join(shotsDir, "mention-above.png") });

  // A press inside the popup keeps it; a press outside both closes it.
  await popup(page).locator("[data-mention-list]").click({ position: { x: 5, y: 5 } });
  await expect(popup(page)).toBeVisible();
  // The section heading lies outside both the editor and the popup, so pressing it counts as
  // leaving both.
  await page.locator("[data-gallery-section=editor] > h2").click();
  await expect(popup(page)).toHaveCount(0);

  // Near the top of the window there is no room above: the list flips below.
  await placeAt(page, "[data-testid=composer]", 60);
  await typeAtEnd(page, editor, " @a");
  await expect(popup(page)).toHaveAttribute("data-side", "bottom");
  const below = await popup(page).boundingBox();
  expect(below!.y).toBeGreaterThan((await editor.boundingBox())!.y);
  await page.screenshot({ path: path.join(shotsDir, "mention-flipped.png") });
  await page.keyboard.press("Escape");
  await expect(popup(page)).toHaveCount(0);

  // A short window: the list shrinks to the room there is, never below 120 px.
  await page.setViewportSize({ width: 1280, height: 330 });
  await placeAt(page, "[data-testid=composer]", 150);
  await typeAtEnd(page, editor, " @");
  await expect(popup(page)).toBeVisible();
  // Reads the limit the popup set inline; parseFloat drops the unit, so "150px" becomes 150. With
  // no limit set the result is NaN, which fails both comparisons below.
  const maxHeight = await popup(page).evaluate((el) => parseFloat((el as HTMLElement).style.maxHeight));
  expect(maxHeight).toBeGreaterThanOrEqual(120);
  expect(maxHeight).toBeLessThan(330);
  await page.screenshot({ path: path.join(shotsDir, "mention-short-window.png") });

  // Accepting a row inserts the mention.
  await page.keyboard.type("ada");
  await expect(popup(page).locator("[data-mention-row='member:u-ada']")).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(popup(page)).toHaveCount(0);
  await expect(editor.locator("[data-mention-type=member]").last()).toContainText("Ada Lovelace");
  await context.close();
});

test("the slash list anchors to the composer card and inserts a skill", async () => {
  const page = await open();
  const editor = composer(page);
  await placeAt(page, "[data-testid=composer]", 600);
  await typeAtEnd(page, editor, "/sum");
  // Mentions report "cursor" here; the slash list reports "host", so it is placed against the card
  // and not the caret.
  await expect(popup(page)).toHaveAttribute("data-anchor", "host");
  await expect(popup(page).getByRole("option")).toHaveCount(1);
  await page.screenshot({ path: path.join(shotsDir, "slash.png") });
  await page.keyboard.press("Enter");
  // The accepted skill replaces the typed "/sum" with its full name.
  await expect(editor.locator(".slash-command")).toHaveText("/Summarise");
  await context.close();
});

test("the bubble menu sits above the selection and formats without losing it", async () => {
  const page = await open();
  const editor = description(page);
  await placeAt(page, "[data-testid=description]", 300);
  const heading = editor.locator("h2");
  // A double click selects one word, and that selection is what brings up the menu.
  await heading.dblclick();
  const menu = page.locator("[data-bubble-menu]");
  await expect(menu).toBeVisible();
  const sel = await heading.boundingBox();
  const box = await menu.boundingBox();
  // The one pixel of slack absorbs fractional layout positions.
  expect(box!.y + box!.height).toBeLessThanOrEqual(sel!.y + 1);
  await page.screenshot({ path: path.join(shotsDir, "bubble-menu.png") });
  await menu.getByRole("button", { name: "Italic" }).click();
  await expect(menu).toBeVisible();
  await expect(editor.locator("h2 em")).toHaveCount(1);
  // The report shows the document as markdown: a level two heading with a single word in
  // asterisks, the word selected by the double click.
  await expect(report(page)).toContainText(/## .*\*\w+\*/);

  // The link bar takes focus and keeps the menu up; a dangerous URL sets no link.
  await menu.getByRole("button", { name: "Link" }).click();
  const field = menu.getByLabel("Link address");
  await expect(field).toBeFocused();
  await field.fill("javascript:alert(1)");
  await field.press("Enter");
  await expect(editor.locator("h2 a")).toHaveCount(0);
  // Selects the word again so that the second attempt starts from a known selection.
  await heading.dblclick();
  await menu.getByRole("button", { name: "Link" }).click();
  await field.fill("example.com/notes");
  await field.press("Enter");
  await expect(editor.locator("h2 a")).toHaveAttribute("href", "https://example.com/notes");

  // A press elsewhere hides the menu.
  await page.locator("[data-gallery-section=editor] > h2").click();
  await expect(menu).toBeHidden();
  await context.close();
});

test("real pastes: markdown text, web HTML, and files", async () => {
  const page = await open();
  const editor = description(page);
  await placeAt(page, "[data-testid=description]", 200);
  await editor.click();
  await page.keyboard.press("Control+End");
  // Starts a new paragraph, so the pasted blocks do not join the existing last line.
  await page.keyboard.press("Enter");

  // Plain markdown from a terminal: parsed.
  await page.evaluate(() => navigator.clipboard.writeText("### Pasted\n\n- one\n- two <div> tag"));
  await page.keyboard.press("Control+V");
  await expect(editor.locator("h3", { hasText: "Pasted" })).toBeVisible();
  // The tag must survive as visible text in the list item and not be taken for HTML.
  await expect(editor.locator("li", { hasText: "<div> tag" })).toBeVisible();

  // A web page's semantic HTML: the framework's HTML paste keeps bold and links, scripts stay inert.
  await page.evaluate(async () => {
    const html = '<p><strong>Bold part</strong> and <a href="https://example.org/x">a link</a><img src=x onerror="window.__pwned=1"></p>';
    // The clipboard gets two flavours of the same content. The plain one has neither bold nor a
    // link, so the checks below pass only if the HTML flavour was used.
    await navigator.clipboard.write([
      new ClipboardItem({ "text/html": new Blob([html], { type: "text/html" }), "text/plain": new Blob(["Bold part and a link"], { type: "text/plain" }) }),
    ]);
  });
  await page.keyboard.press("Control+V");
  await expect(editor.locator("strong", { hasText: "Bold part" })).toBeVisible();
  await expect(editor.locator('a[href="https://example.org/x"]')).toBeVisible();
  // Read after the pasted text is visible, since before that an undefined value would prove
  // nothing.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

  // A file on the clipboard: uploaded into a file card that gets its stable address.
  await page.evaluate(() => {
    // The clipboard API does not accept a PDF for writing, so the paste event is built by hand
    // with the file in its DataTransfer.
    const dt = new DataTransfer();
    dt.items.add(new File(["report body"], "report.pdf", { type: "application/pdf" }));
    document.querySelector("[data-testid=description] .rich-text-editor")!.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: dt, bubbles: true, cancelable: true }),
    );
  });
  await expect(editor.locator("[data-type=fileCard]")).toHaveCount(1);
  // The address appears once the upload has finished, so this assertion also waits for it. The 36
  // characters of hex digits and dashes are the length of a UUID.
  await expect(report(page)).toContainText(/!file\[report\.pdf\]\(\/api\/attachments\/[0-9a-f-]{36}\/download\)/);
  await page.screenshot({ path: path.join(shotsDir, "pasted.png") });
  await context.close();
});

test("files dropped on the composer become chips that stay out of the tray", async () => {
  const page = await open();
  const editor = composer(page);
  await placeAt(page, "[data-testid=composer]", 400);
  await typeAtEnd(page, editor, "See ");
  // The box is in viewport coordinates, as drop events use. A box at x 100 and 600 wide gives a
  // drop at x 680, near the right edge, so the files land after "See ".
  const box = (await editor.boundingBox())!;
  await page.evaluate(
    ([x, y]) => {
      // File objects cannot be handed over from the test process, so they are created inside the
      // page.
      const dt = new DataTransfer();
      dt.items.add(new File(["a"], "one.txt", { type: "text/plain" }));
      dt.items.add(new File(["b"], "two.csv", { type: "text/csv" }));
      const target = document.querySelector("[data-testid=composer] .rich-text-editor")!;
      target.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, clientX: x, clientY: y, bubbles: true, cancelable: true }));
    },
    [box.x + box.width - 20, box.y + box.height / 2],
  );
  const chips = editor.locator("[data-file-chip]");
  await expect(chips).toHaveCount(2);
  await expect(editor).toContainText(" , ");
  // Chips finish uploading (no longer faded); the tray stays empty.
  await expect.poll(() => chips.evaluateAll((els) => els.every((e) => !e.className.includes("opacity-70")))).toBe(true);
  // Both files are uploaded by now, yet the tray does not list them, because they are shown in the
  // text.
  await expect(page.locator("[data-testid=tray]")).toHaveText("No attachments");
  await page.screenshot({ path: path.join(shotsDir, "chips.png") });
  // Pressed after the upload check above, so the submission can carry finished attachment
  // addresses.
  await page.locator("[data-testid=composer]").getByRole("button", { name: "Send" }).click();
  const submission = JSON.parse((await page.locator("[data-testid=submission]").textContent()) ?? "null");
  // The tray was empty, so both ids must come from the chips in the text.
  expect(submission.attachmentIds).toHaveLength(2);
  expect(submission.markdown).toMatch(/See !chip\[one\.txt\]\(\/api\/attachments\/[0-9a-f-]{36}\/download\) , !chip\[two\.csv\]/);
  await context.close();
});

test("a typed code block is highlighted once its highlighter has loaded, its text as typed", async () => {
  const page = await open();
  const editor = composer(page);
  await editor.click();
  // The trailing space completes the fence and turns the line into a code block; what is typed
  // next is its content.
  await page.keyboard.type("```js ");
  await page.keyboard.type("const answer = 42");
  const block = editor.locator("pre code");
  // The highlighter is loaded separately, so the keyword span can appear some time after the text;
  // the longer limit allows for that.
  await expect(block.locator(".hljs-keyword")).toHaveText("const", { timeout: 15_000 });
  // Highlighting wraps parts of the line in spans, and this makes sure that no character was lost
  // or added.
  await expect(block).toHaveText("const answer = 42");
  await page.screenshot({ path: path.join(shotsDir, "code-block.png") });
  await context.close();
});
