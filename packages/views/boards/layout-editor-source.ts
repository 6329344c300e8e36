// The layout editor that runs inside a draft's preview frame, after the viewer
// has mounted. It draws a handle layer over the widgets the viewer rendered
// (found by their data-widget-id), moves and sizes them on the 12-column grid,
// edits each widget's automatic update schedule in a side panel, and sends
// every change to the page as a whole layout at the revision it started from.
// It expects `editorStart` ({layout, revision, texts}), `frameNonce` and the
// frame runtime's `window.__dashboardEditorChannel`; its texts come from the page,
// in the interface's language, with `{{name}}` slots it fills in.
export const DASHBOARD_LAYOUT_EDITOR_SOURCE = String.raw`
const editorChannel = window.__dashboardEditorChannel;
if (!editorChannel) throw new Error("Dashboard layout editor channel is unavailable");
const WIDTHS = { sixth: 2, third: 4, half: 6, "two-thirds": 8, "five-sixths": 10, full: 12 };
const WIDTH_NAMES = Object.keys(WIDTHS);
const editorText = editorStart.texts;
const fill = (text, values) => text.replace(/\{\{(\w+)\}\}/g, (whole, name) => (name in values ? String(values[name]) : whole));
const WIDTH_LABELS = { sixth: "1/6", third: "1/3", half: "1/2", "two-thirds": "2/3", "five-sixths": "5/6", full: editorText.full_row };
const DAY_LABELS = [0, 1, 2, 3, 4, 5, 6].map((day) => editorText["day_short_" + day]);
const COLUMNS = 12;
let layout = editorStart.layout;
let revision = editorStart.revision;
let pending = null;
let counter = 0;
let selectedId = layout.widgets.length ? layout.widgets[0].id : null;
let status = { text: editorText.hint, tone: "muted" };
let drag = null;

const css = document.createElement("style");
css.nonce = frameNonce;
css.textContent = [
  "#nd-editor-layer{position:fixed;inset:0;pointer-events:none;z-index:2147483000;font:12px/1.4 ui-sans-serif,system-ui,sans-serif}",
  ".nd-editor-box{position:fixed;box-sizing:border-box;border:1px dashed rgba(99,102,241,.55);border-radius:8px}",
  ".nd-editor-box[data-selected=true]{border:2px solid #6366f1}",
  ".nd-editor-move{position:absolute;left:8px;top:-11px;pointer-events:auto;cursor:grab;display:flex;gap:4px;align-items:center;max-width:calc(100% - 8px);padding:1px 6px;border:0;border-radius:6px;background:#6366f1;color:#fff;font-family:inherit;font-size:11px;line-height:1.4;touch-action:none}",
  ".nd-editor-move span{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}",
  ".nd-editor-size{position:absolute;right:-6px;bottom:-6px;width:14px;height:14px;pointer-events:auto;cursor:nwse-resize;border:2px solid #fff;border-radius:4px;background:#6366f1;padding:0;touch-action:none}",
  ".nd-editor-ghost{position:fixed;box-sizing:border-box;border:2px dashed #6366f1;border-radius:8px;background:rgba(99,102,241,.12)}",
  "#nd-editor-panel{position:fixed;right:12px;bottom:64px;width:248px;pointer-events:auto;box-sizing:border-box;padding:10px 12px;border:1px solid rgba(127,127,127,.35);border-radius:10px;background:#fff;color:#111827;box-shadow:0 6px 24px rgba(0,0,0,.18)}",
  "#nd-editor-layer[data-dark=true] #nd-editor-panel{background:#1f2937;color:#f3f4f6;border-color:rgba(255,255,255,.15);color-scheme:dark}",
  "#nd-editor-panel h2{margin:0 0 6px;font-size:13px}",
  "#nd-editor-panel label{display:flex;align-items:center;justify-content:space-between;gap:8px;margin:4px 0}",
  "#nd-editor-panel input[type=number],#nd-editor-panel select,#nd-editor-panel input[type=time]{width:96px;font:inherit}",
  "#nd-editor-panel .nd-days{display:flex;gap:2px;margin:4px 0}",
  "#nd-editor-panel .nd-days label{flex-direction:column;gap:0;margin:0}",
  "#nd-editor-panel button.nd-save{margin-top:6px;width:100%;padding:4px;border-radius:6px;border:1px solid #6366f1;background:#6366f1;color:#fff;font:inherit;cursor:pointer}",
  "#nd-editor-panel button.nd-save:disabled{opacity:.6;cursor:default}",
  "#nd-editor-panel .nd-status{margin-top:6px;min-height:16px}",
  "#nd-editor-panel .nd-status[data-tone=error]{color:#dc2626}",
  "#nd-editor-panel .nd-muted{opacity:.7}",
].join("\n");
document.head.append(css);

const layer = document.createElement("div");
layer.id = "nd-editor-layer";
layer.setAttribute("data-dashboard-agent-select", "ignore");
layer.setAttribute("data-dark", String(!!(configuration.context && configuration.context.darkMode)));
document.body.append(layer);
const boxes = document.createElement("div");
const ghost = document.createElement("div");
ghost.className = "nd-editor-ghost";
ghost.hidden = true;
const panel = document.createElement("section");
panel.id = "nd-editor-panel";
panel.setAttribute("aria-label", editorText.title);
layer.append(boxes, ghost, panel);

const el = (tag, props, children) => {
  const node = document.createElement(tag);
  if (props) for (const [key, value] of Object.entries(props)) {
    if (key === "text") node.textContent = value;
    else if (key.startsWith("on")) node.addEventListener(key.slice(2), value);
    else if (value !== undefined && value !== null && value !== false) node.setAttribute(key, value === true ? "" : String(value));
  }
  for (const child of children || []) if (child) node.append(child);
  return node;
};
const widgetOf = (id) => layout.widgets.find((w) => w.id === id) || null;
const elementOf = (id) => {
  for (const node of document.querySelectorAll("[data-widget-id]")) {
    if (node.getAttribute("data-widget-id") === id && !layer.contains(node)) return node;
  }
  return null;
};
const clamp = (value, low, high) => Math.min(high, Math.max(low, value));
const nearestWidth = (columns, room) => {
  let best = null;
  for (const name of WIDTH_NAMES) {
    const cols = WIDTHS[name];
    if (cols > room) continue;
    if (!best || Math.abs(cols - columns) < Math.abs(WIDTHS[best] - columns)) best = name;
  }
  return best || "sixth";
};

function parseCron(cron) {
  const match = /^(\d{1,2}) (\d{1,2}) \* \* (\*|[0-6](?:,[0-6])*)$/.exec(cron);
  if (!match) return null;
  const days = match[3] === "*" ? [0, 1, 2, 3, 4, 5, 6] : match[3].split(",").map(Number);
  return { time: String(match[2]).padStart(2, "0") + ":" + String(match[1]).padStart(2, "0"), days: new Set(days) };
}
function buildCron(time, days) {
  const [hours, minutes] = (time || "").split(":").map((part) => Number(part));
  const list = [...days].sort((a, b) => a - b);
  const dow = list.length === 7 ? "*" : list.join(",");
  return (Number.isInteger(minutes) ? minutes : "") + " " + (Number.isInteger(hours) ? hours : "") + " * * " + dow;
}

function send(next, message) {
  if (pending) {
    status = { text: editorText.saving_previous, tone: "muted" };
    renderPanel();
    return;
  }
  counter += 1;
  pending = "layout-" + counter;
  status = { text: message || editorText.saving, tone: "muted" };
  editorChannel.post({ type: "editor-layout-patch", requestId: pending, baseRevision: revision, layout: next });
  render();
}
function withWidget(id, change) {
  return { ...layout, widgets: layout.widgets.map((w) => (w.id === id ? { ...w, ...change(w) } : w)) };
}

function metrics(widget, node) {
  const rect = node.getBoundingClientRect();
  const gap = layout.grid.gap;
  const cols = WIDTHS[widget.width] || 1;
  return { rect, colStep: (rect.width + gap) / cols, rowStep: (rect.height + gap) / Math.max(1, widget.rows), gap, cols };
}
function target(current, event) {
  const dx = event.clientX - current.startX;
  const dy = event.clientY - current.startY;
  const { widget, m } = current;
  if (current.kind === "move") {
    const x = clamp(widget.x + Math.round(dx / m.colStep), 0, COLUMNS - m.cols);
    const y = Math.max(0, widget.y + Math.round(dy / m.rowStep));
    return { change: { x, y }, box: { left: m.rect.left + (x - widget.x) * m.colStep, top: m.rect.top + (y - widget.y) * m.rowStep, width: m.rect.width, height: m.rect.height } };
  }
  const width = nearestWidth(Math.round((m.rect.width + dx + m.gap) / m.colStep), COLUMNS - widget.x);
  const rows = clamp(Math.round((m.rect.height + dy + m.gap) / m.rowStep), 1, 48);
  return { change: { width, rows }, box: { left: m.rect.left, top: m.rect.top, width: WIDTHS[width] * m.colStep - m.gap, height: rows * m.rowStep - m.gap } };
}
function startDrag(kind, widget, event) {
  const node = elementOf(widget.id);
  if (!node || pending) return;
  event.preventDefault();
  selectedId = widget.id;
  drag = { kind, widget, m: metrics(widget, node), startX: event.clientX, startY: event.clientY, pointerId: event.pointerId, last: null };
  event.currentTarget.setPointerCapture(event.pointerId);
  // The handle holds the pointer: mark the selection without rebuilding the boxes.
  for (const box of boxes.children) box.setAttribute("data-selected", String(box.getAttribute("data-editor-widget") === widget.id));
  renderPanel();
}
function moveDrag(event) {
  if (!drag || event.pointerId !== drag.pointerId) return;
  const next = target(drag, event);
  drag.last = next;
  ghost.hidden = false;
  ghost.style.left = next.box.left + "px";
  ghost.style.top = next.box.top + "px";
  ghost.style.width = Math.max(8, next.box.width) + "px";
  ghost.style.height = Math.max(8, next.box.height) + "px";
}
function endDrag(event) {
  if (!drag || event.pointerId !== drag.pointerId) return;
  const done = drag;
  drag = null;
  ghost.hidden = true;
  const next = target(done, event);
  const change = next.change;
  const same = Object.keys(change).every((key) => done.widget[key] === change[key]);
  if (same) return render();
  send(withWidget(done.widget.id, () => change), done.kind === "move" ? editorText.moving : editorText.resizing);
}

function renderBoxes() {
  boxes.replaceChildren();
  for (const widget of layout.widgets) {
    const node = elementOf(widget.id);
    if (!node) continue;
    const rect = node.getBoundingClientRect();
    const title = node.getAttribute("data-widget-title") || widget.id;
    const handlers = (kind) => ({
      onpointerdown: (event) => startDrag(kind, widget, event),
      onpointermove: moveDrag,
      onpointerup: endDrag,
      onpointercancel: () => { drag = null; ghost.hidden = true; },
    });
    const box = el("div", { class: "nd-editor-box", "data-selected": widget.id === selectedId, "data-editor-widget": widget.id }, [
      el("button", { type: "button", class: "nd-editor-move", "aria-label": fill(editorText.move_named, { title }), title: editorText.drag_to_move, "data-editor-move": widget.id, ...handlers("move"), onclick: () => { selectedId = widget.id; render(); } }, [el("span", { text: "⠿ " + title })]),
      el("button", { type: "button", class: "nd-editor-size", "aria-label": fill(editorText.resize_named, { title }), title: editorText.drag_to_resize, "data-editor-resize": widget.id, ...handlers("resize") }),
    ]);
    box.style.left = rect.left + "px";
    box.style.top = rect.top + "px";
    box.style.width = rect.width + "px";
    box.style.height = rect.height + "px";
    boxes.append(box);
  }
}

function numberField(label, value, min, max, onChange) {
  return el("label", {}, [el("span", { text: label }), el("input", { type: "number", min, max, step: 1, value, onchange: (e) => onChange(Number(e.target.value)) })]);
}
function renderPanel() {
  const widget = selectedId ? widgetOf(selectedId) : null;
  const rows = [el("h2", { text: editorText.title })];
  if (!layout.widgets.length) rows.push(el("p", { class: "nd-muted", text: editorText.no_widgets }));
  if (layout.widgets.length) {
    rows.push(el("label", {}, [
      el("span", { text: editorText.widget }),
      el("select", { "aria-label": editorText.choose_widget, onchange: (e) => { selectedId = e.target.value; render(); } },
        layout.widgets.map((w) => el("option", { value: w.id, selected: w.id === selectedId, text: w.id }))),
    ]));
  }
  if (widget) {
    const draft = { x: widget.x, y: widget.y, width: widget.width, rows: widget.rows };
    const parsed = parseCron(widget.schedule.cron);
    const schedule = { enabled: widget.schedule.enabled, time: parsed ? parsed.time : "08:00", days: parsed ? parsed.days : new Set([1, 2, 3, 4, 5]) };
    rows.push(
      numberField(editorText.column, draft.x, 0, COLUMNS - 1, (v) => (draft.x = v)),
      numberField(editorText.row, draft.y, 0, 10000, (v) => (draft.y = v)),
      el("label", {}, [
        el("span", { text: editorText.width }),
        el("select", { "aria-label": editorText.width, onchange: (e) => (draft.width = e.target.value) }, WIDTH_NAMES.map((name) => el("option", { value: name, selected: name === widget.width, text: WIDTH_LABELS[name] }))),
      ]),
      numberField(editorText.height, draft.rows, 1, 48, (v) => (draft.rows = v)),
      el("label", {}, [el("span", { text: editorText.auto_update }), el("input", { type: "checkbox", checked: schedule.enabled, onchange: (e) => (schedule.enabled = e.target.checked) })]),
      el("label", {}, [el("span", { text: editorText.update_time }), el("input", { type: "time", value: schedule.time, onchange: (e) => (schedule.time = e.target.value) })]),
      parsed ? null : el("p", { class: "nd-muted", text: fill(editorText.current_schedule, { cron: widget.schedule.cron }) }),
      el("div", { class: "nd-days", role: "group", "aria-label": editorText.run_days }, DAY_LABELS.map((label, day) =>
        el("label", {}, [el("span", { text: label }), el("input", { type: "checkbox", "aria-label": editorText["day_full_" + day], checked: schedule.days.has(day), onchange: (e) => { if (e.target.checked) schedule.days.add(day); else schedule.days.delete(day); } })]))),
      el("button", {
        type: "button", class: "nd-save", disabled: !!pending,
        onclick: () => {
          const cron = parsed || schedule.time !== "08:00" || schedule.days.size !== 5 || [1, 2, 3, 4, 5].some((d) => !schedule.days.has(d)) ? buildCron(schedule.time, schedule.days) : widget.schedule.cron;
          send(withWidget(widget.id, (w) => ({ x: draft.x, y: draft.y, width: draft.width, rows: draft.rows, schedule: { ...w.schedule, enabled: schedule.enabled, cron } })));
        },
        text: editorText.save,
      }),
    );
  }
  rows.push(el("p", { class: "nd-status", role: "status", "data-tone": status.tone, text: status.text }));
  panel.replaceChildren(...rows.filter(Boolean));
}
function render() {
  renderBoxes();
  renderPanel();
}

editorChannel.onMessage((data) => {
  if (data.type === "editor-layout-response") {
    if (data.requestId !== pending) return;
    pending = null;
    if (data.ok) {
      layout = data.layout;
      revision = data.revision;
      status = { text: editorText.saved_updating, tone: "muted" };
    } else {
      if (data.layout) layout = data.layout;
      if (typeof data.revision === "number") revision = data.revision;
      status = { text: typeof data.error === "string" ? data.error : editorText.save_failed, tone: "error" };
    }
    render();
  } else if (data.type === "editor-layout-sync") {
    if (pending || !data.layout || typeof data.revision !== "number") return;
    layout = data.layout;
    revision = data.revision;
    if (selectedId && !widgetOf(selectedId)) selectedId = layout.widgets.length ? layout.widgets[0].id : null;
    render();
  } else if (data.type === "editor-build-result") {
    status = data.ok ? { text: editorText.preview_updated, tone: "muted" } : { text: typeof data.error === "string" && data.error ? fill(editorText.build_failed_reason, { reason: data.error }) : editorText.build_failed, tone: "error" };
    renderPanel();
  }
});

let frame = 0;
const schedulePlace = () => {
  if (frame || drag) return;
  frame = requestAnimationFrame(() => { frame = 0; renderBoxes(); });
};
window.addEventListener("resize", schedulePlace);
window.addEventListener("scroll", schedulePlace, true);
new MutationObserver(schedulePlace).observe(document.getElementById("root"), { childList: true, subtree: true, attributes: true });
render();
`;
