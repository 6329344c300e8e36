// The widget frame runtime: bundled with Preact into one script that every
// widget frame document inlines (see runtime.ts). It runs in the frame, where
// nothing of the page exists, and speaks the frame side of the widget channel.
// Widgets are React components: inside the frame `react` and `react-dom` are
// Preact's compat layer, so context, fragments, keys, refs and effects work.
import * as compat from "preact/compat";
import * as compatClient from "preact/compat/client";
import * as jsxRuntime from "preact/compat/jsx-runtime";
import * as preact from "preact";
import * as hooks from "preact/hooks";
import { FRAME_VARIABLES } from "./frame-variables";

const CHANNEL = "pv-chat-component";
const MAX_MESSAGE = 2_000;
const MAX_SNAPSHOT = 200_000;
const SNAPSHOT_DELAY_MS = 200;

const NONCE: string = (window as unknown as { __PV_NONCE__: string }).__PV_NONCE__;
const post = (msg: Record<string, unknown>) => parent.postMessage({ ...msg, channel: CHANNEL, nonce: NONCE }, "*");
const messageOf = (err: unknown) => String((err as Error)?.message ?? err).slice(0, MAX_MESSAGE);

const root = document.getElementById("root") as HTMLElement;
const tail = document.getElementById("tail") as HTMLElement;
const fieldset = document.getElementById("interaction") as HTMLFieldSetElement;

// ---- the modules a widget may import ------------------------------------------
const modules: Record<string, unknown> = {
  react: compat,
  "react-dom": compat,
  "react-dom/client": compatClient,
  "react/jsx-runtime": jsxRuntime,
  "react/jsx-dev-runtime": jsxRuntime,
  preact,
  "preact/hooks": hooks,
  "preact/compat": compat,
  "preact/jsx-runtime": jsxRuntime,
};

type WidgetComponent = compat.ComponentType<WidgetProps>;
interface WidgetProps {
  data: Record<string, unknown>;
  readOnly: boolean;
  theme: Theme;
  setData: (key: string, value: unknown) => void;
  send: (text: string) => void;
}
interface Theme {
  dark: boolean;
  colors: Record<string, string | undefined>;
}

const defined = new Map<number, (require: (name: string) => unknown, module: { exports: Record<string, unknown> }, exports: Record<string, unknown>) => void>();
(window as unknown as { __PV_DEFINE__: unknown }).__PV_DEFINE__ = (id: number, factory: never) => defined.set(id, factory);
let moduleSeq = 0;

/** Runs compiled widget code (a CommonJS module) as a script carrying the frame's nonce; answers its component. */
function evaluate(code: string): WidgetComponent {
  const id = ++moduleSeq;
  const script = document.createElement("script");
  script.nonce = NONCE;
  script.textContent = `__PV_DEFINE__(${id},function(require,module,exports){${code}\n})`;
  document.head.appendChild(script);
  script.remove();
  const factory = defined.get(id);
  defined.delete(id);
  if (!factory) throw new Error("The widget could not be loaded");
  const module = { exports: {} as Record<string, unknown> };
  factory(
    (name) => {
      if (name in modules) return modules[name];
      throw new Error(`Module not available in widgets: ${name}`);
    },
    module,
    module.exports,
  );
  const exported = module.exports.default ?? module.exports;
  if (typeof exported !== "function") throw new Error("The widget has no component to show");
  return exported as WidgetComponent;
}

// ---- widget state ---------------------------------------------------------------
let Widget: WidgetComponent | null = null;
let data: Record<string, unknown> = {};
let readOnly = fieldset.disabled;
let theme: Theme = { dark: false, colors: {} };
let final = false;
let failed = false;
let painted = false;
/** Changes when the component is replaced or recovers from an error: the boundary starts afresh. */
let mount = 0;

function applyTheme(next: Theme | undefined) {
  if (next) theme = next;
  const style = document.documentElement.style;
  for (const [name, member, fallback] of FRAME_VARIABLES) style.setProperty(name, theme.colors?.[member] || fallback);
  style.setProperty("color-scheme", theme.dark ? "dark" : "light");
}

function setReadOnly(value: boolean) {
  readOnly = value;
  fieldset.disabled = value;
  if (value) fieldset.setAttribute("aria-disabled", "true");
  else fieldset.removeAttribute("aria-disabled");
}

const api = {
  setData(key: string, value: unknown) {
    if (readOnly) return;
    data = { ...data, [key]: value };
    post({ type: "kv.put", key, value });
    schedule();
  },
  send(text: string) {
    if (!readOnly) post({ type: "send", text: String(text) });
  },
};

/** Catches what the widget throws while rendering or in its effects; only a final render's error is shown. */
class Boundary extends compat.Component<{ children?: compat.ReactNode }, { error: boolean }> {
  override state = { error: false };
  override componentDidCatch(err: unknown) {
    failed = true;
    if (final) post({ type: "error", message: messageOf(err), final: true });
    this.setState({ error: true });
  }
  override render() {
    return this.state.error ? null : this.props.children;
  }
}

let scheduled = false;
function schedule() {
  if (scheduled) return;
  scheduled = true;
  queueMicrotask(() => {
    scheduled = false;
    draw();
  });
}

function draw() {
  if (!Widget) return;
  const props: WidgetProps = { data, readOnly, theme, setData: api.setData, send: api.send };
  try {
    compat.render(compat.createElement(Boundary, { key: mount }, compat.createElement(Widget, props)), root);
  } catch (err) {
    failed = true;
    if (final) post({ type: "error", message: messageOf(err), final: true });
    return;
  }
  if (failed) return;
  if (document.documentElement.hasAttribute("data-snap")) {
    document.documentElement.removeAttribute("data-snap");
    document.getElementById("snap")?.remove();
  }
  if (!painted) {
    painted = true;
    post({ type: "painted" });
  }
}

// The picture a later frame of this widget starts from, after the markup settles.
let snapTimer: ReturnType<typeof setTimeout> | undefined;
new MutationObserver(() => {
  clearTimeout(snapTimer);
  snapTimer = setTimeout(() => {
    const html = root.innerHTML;
    if (painted && !failed && html && html.length <= MAX_SNAPSHOT) post({ type: "snapshot", html });
  }, SNAPSHOT_DELAY_MS);
}).observe(root, { subtree: true, childList: true, attributes: true, characterData: true });

// ---- compiling --------------------------------------------------------------------
interface Compiled {
  result?: { code: string; changed: boolean };
  error?: string;
}
const waiting = new Map<number, (answer: Compiled) => void>();
let compileSeq = 0;
const compile = (code: string, options: Record<string, unknown>) =>
  new Promise<Compiled>((done) => {
    const id = ++compileSeq;
    waiting.set(id, done);
    post({ type: "compile", id, code, options });
  });

let lastSource: string | null = null;
let lastCode: string | undefined;
let renderGen = 0;

async function render(source: string, isFinal: boolean) {
  final = isFinal;
  tail.hidden = isFinal;
  // A new render gives a widget that failed another chance.
  if (failed) {
    failed = false;
    mount++;
  }
  if (source === lastSource && Widget) return draw();
  const gen = ++renderGen;
  const answer = await compile(source, { filename: "widget.tsx", synthesizeDefaultExport: true, partial: !isFinal, ...(lastCode !== undefined && { previousCode: lastCode }) });
  if (gen !== renderGen) return;
  if (answer.error !== undefined || !answer.result) {
    if (isFinal) post({ type: "error", message: messageOf(answer.error ?? "The widget could not be compiled"), final: true });
    return;
  }
  try {
    if (answer.result.changed || !Widget) {
      Widget = evaluate(answer.result.code);
      mount++;
    }
    lastCode = answer.result.code;
    lastSource = source;
  } catch (err) {
    if (isFinal) post({ type: "error", message: messageOf(err), final: true });
    return;
  }
  draw();
}

window.addEventListener("message", (event) => {
  if (event.source !== parent) return;
  const m = event.data;
  if (!m || m.channel !== CHANNEL || m.nonce !== NONCE) return;
  if (m.type === "compiled") {
    const done = waiting.get(m.id);
    waiting.delete(m.id);
    done?.(m);
  } else if (m.type === "render") {
    data = m.data || {};
    setReadOnly(Boolean(m.readOnly));
    applyTheme(m.theme);
    void render(String(m.source), Boolean(m.final));
  } else if (m.type === "theme") {
    applyTheme(m.theme);
    schedule();
  } else if (m.type === "data") {
    data = m.data || {};
    setReadOnly(Boolean(m.readOnly));
    schedule();
  }
});

new ResizeObserver(() => post({ type: "resize", height: Math.ceil(document.documentElement.getBoundingClientRect().height) })).observe(document.body);
post({ type: "ready" });
