// The widget frame runtime, inlined into every frame document as text. It must
// stay self-contained: it runs in the frame, where nothing of the page exists.
// A small component renderer (function components with hooks, patched in place
// so inputs keep their focus) stands in for a UI library inside the frame.

/* eslint-disable */
function widgetFrameRuntime() {
  const CHANNEL = "pv-chat-component";
  const NONCE: string = (window as any).__PV_NONCE__;
  const post = (msg: Record<string, unknown>) => parent.postMessage({ ...msg, channel: CHANNEL, nonce: NONCE }, "*");
  const root = document.getElementById("root") as HTMLElement;
  const tail = document.getElementById("tail") as HTMLElement;
  const fieldset = document.getElementById("interaction") as HTMLFieldSetElement;

  // ---- components ---------------------------------------------------------
  const Fragment = Symbol("Fragment");
  type VNode = { type: any; props: any; key?: unknown } | string | number | boolean | null | undefined | VNode[];
  function h(type: any, props: any, ...children: any[]) {
    const p = { ...(props || {}) };
    if (children.length) p.children = children.length === 1 ? children[0] : children;
    return { type, props: p, key: p.key };
  }
  const jsx = (type: any, props: any, key?: unknown) => ({ type, props: props || {}, key });

  type Hooks = { list: any[]; effects: Array<() => void>; seen: boolean };
  const hookStore = new Map<string, Hooks>();
  let current: Hooks | null = null;
  let index = 0;
  let scheduled = false;
  const pendingEffects: Array<() => void> = [];
  const hook = () => {
    if (!current) throw new Error("Hooks can only be called inside a component");
    return index++;
  };
  const depsChanged = (a?: unknown[], b?: unknown[]) => !a || !b || a.length !== b.length || a.some((v, i) => !Object.is(v, b[i]));
  function useState<T>(init: T | (() => T)): [T, (v: T | ((p: T) => T)) => void] {
    const i = hook();
    const hooks = current!;
    if (!(i in hooks.list)) {
      const cell: any = { v: typeof init === "function" ? (init as any)() : init };
      cell.set = (v: any) => {
        const next = typeof v === "function" ? v(cell.v) : v;
        if (Object.is(next, cell.v)) return;
        cell.v = next;
        schedule();
      };
      hooks.list[i] = cell;
    }
    return [hooks.list[i].v, hooks.list[i].set];
  }
  function useReducer(reducer: any, init: any) {
    const [s, set] = useState(init);
    return [s, (a: any) => set((p: any) => reducer(p, a))];
  }
  function useRef<T>(init: T) {
    const i = hook();
    if (!(i in current!.list)) current!.list[i] = { current: init };
    return current!.list[i];
  }
  function useMemo<T>(fn: () => T, deps?: unknown[]): T {
    const i = hook();
    const cell = current!.list[i];
    if (!cell || depsChanged(cell.deps, deps)) current!.list[i] = { v: fn(), deps };
    return current!.list[i].v;
  }
  const useCallback = (fn: any, deps?: unknown[]) => useMemo(() => fn, deps);
  function useEffect(fn: () => void | (() => void), deps?: unknown[]) {
    const i = hook();
    const cell = current!.list[i];
    if (cell && !depsChanged(cell.deps, deps)) return;
    const next: any = { deps, cleanup: cell?.cleanup };
    current!.list[i] = next;
    pendingEffects.push(() => {
      if (typeof next.cleanup === "function") next.cleanup();
      const c = fn();
      next.cleanup = c;
    });
  }

  type Host = { tag: string; props: any; children: Host[] } | { text: string };
  function resolve(node: VNode, path: string, out: Host[]) {
    if (node === null || node === undefined || typeof node === "boolean") return;
    if (Array.isArray(node)) {
      node.forEach((n, i) => resolve(n, `${path}.${i}`, out));
      return;
    }
    if (typeof node !== "object") {
      out.push({ text: String(node) });
      return;
    }
    const { type, props } = node;
    if (type === Fragment) return resolve(props.children, `${path}f`, out);
    if (typeof type === "function") {
      const key = `${path}/${type.name || "C"}`;
      let hooks = hookStore.get(key);
      if (!hooks) hookStore.set(key, (hooks = { list: [], effects: [], seen: true }));
      hooks.seen = true;
      const saved = [current, index] as const;
      current = hooks;
      index = 0;
      let rendered: VNode;
      try {
        rendered = type(props);
      } finally {
        [current, index] = saved as any;
      }
      return resolve(rendered, key, out);
    }
    const children: Host[] = [];
    resolve(props.children, `${path}<${type}`, children);
    out.push({ tag: String(type), props, children });
  }

  const SVG = "http://www.w3.org/2000/svg";
  function setProps(el: any, props: any, svg: boolean) {
    const prev = el.__pvp || {};
    el.__pvh = el.__pvh || {};
    for (const name of Object.keys(prev)) if (!(name in props)) setProp(el, name, undefined, svg);
    for (const [name, value] of Object.entries(props)) if (prev[name] !== value || name === "value" || name === "checked") setProp(el, name, value, svg);
    el.__pvp = props;
  }
  function setProp(el: any, name: string, value: any, svg: boolean) {
    if (name === "children" || name === "key" || name === "ref") {
      if (name === "ref" && value) typeof value === "function" ? value(el) : (value.current = el);
      return;
    }
    if (/^on[A-Z]/.test(name)) {
      let event = name.slice(2).toLowerCase();
      if (event === "change" && (el.tagName === "INPUT" || el.tagName === "TEXTAREA") && el.type !== "checkbox" && el.type !== "radio") event = "input";
      if (event === "doubleclick") event = "dblclick";
      if (!el.__pvh[event]) el.addEventListener(event, (e: Event) => el.__pvh[event]?.(e));
      el.__pvh[event] = value;
      return;
    }
    if (name === "className") name = "class";
    if (name === "htmlFor") name = "for";
    if (name === "style" && value && typeof value === "object") {
      el.removeAttribute("style");
      for (const [k, v] of Object.entries(value)) {
        const prop = k.startsWith("--") ? k : k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
        const num = typeof v === "number" && !/^(opacity|z-index|flex|flex-grow|flex-shrink|font-weight|line-height|order)$/.test(prop) ? `${v}px` : String(v);
        el.style.setProperty(prop, num);
      }
      return;
    }
    if (name === "dangerouslySetInnerHTML") {
      if (value && typeof value.__html === "string") el.innerHTML = value.__html;
      return;
    }
    if (!svg && (name === "value" || name === "checked" || name === "selected")) {
      if (el[name] !== value) el[name] = value ?? (name === "value" ? "" : false);
      return;
    }
    if (value === undefined || value === null || value === false) el.removeAttribute(name);
    else el.setAttribute(name, value === true ? "" : String(value));
  }
  function create(host: Host, svg: boolean): Node {
    if ("text" in host) return document.createTextNode(host.text);
    const isSvg = svg || host.tag === "svg";
    const el = isSvg ? document.createElementNS(SVG, host.tag) : document.createElement(host.tag);
    setProps(el, host.props, isSvg);
    patchChildren(el, host.children, isSvg && host.tag !== "foreignObject");
    return el;
  }
  function patchChildren(parentEl: Node, hosts: Host[], svg: boolean) {
    const nodes = Array.from(parentEl.childNodes);
    hosts.forEach((host, i) => {
      const node = nodes[i] as any;
      if (!node) return parentEl.appendChild(create(host, svg));
      if ("text" in host) {
        if (node.nodeType === 3) {
          if (node.data !== host.text) node.data = host.text;
        } else parentEl.replaceChild(create(host, svg), node);
        return;
      }
      if (node.nodeType === 1 && node.localName === host.tag.toLowerCase()) {
        const isSvg = svg || host.tag === "svg";
        setProps(node, host.props, isSvg);
        if (!host.props.dangerouslySetInnerHTML) patchChildren(node, host.children, isSvg && host.tag !== "foreignObject");
      } else parentEl.replaceChild(create(host, svg), node);
    });
    for (let i = nodes.length - 1; i >= hosts.length; i--) parentEl.removeChild(nodes[i]);
  }

  // ---- widget state ---------------------------------------------------------
  let Component: any = null;
  let data: Record<string, unknown> = {};
  let readOnly = fieldset.disabled;
  let theme: any = { dark: false, colors: {} };
  let painted = false;
  let lastSource: string | null = null;
  let lastCode: string | undefined;
  let compileSeq = 0;
  let renderGen = 0;
  let moduleSeq = 0;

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

  function applyTheme(t: any) {
    theme = t || theme;
    const defaults: Array<[string, string, string]> = [
      ["--pv-fg", "foreground", "#111"], ["--pv-bg", "background", "transparent"], ["--pv-card", "card", "transparent"],
      ["--pv-muted", "muted", "#eee"], ["--pv-muted-fg", "mutedForeground", "#666"], ["--pv-border", "border", "#ddd"],
      ["--pv-primary", "primary", "#315efb"], ["--pv-primary-fg", "primaryForeground", "#fff"], ["--pv-success", "success", "#16a34a"],
      ["--pv-danger", "danger", "#dc2626"], ["--pv-chart-1", "chart1", "#315efb"], ["--pv-chart-2", "chart2", "#315efb"],
      ["--pv-chart-3", "chart3", "#315efb"], ["--pv-chart-4", "chart4", "#315efb"], ["--pv-chart-5", "chart5", "#315efb"],
    ];
    const style = document.documentElement.style;
    for (const [name, member, fallback] of defaults) style.setProperty(name, (theme.colors && theme.colors[member]) || fallback);
    style.setProperty("color-scheme", theme.dark ? "dark" : "light");
  }

  function schedule() {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      draw();
    });
  }

  function setReadOnly(value: boolean) {
    readOnly = value;
    fieldset.disabled = value;
    if (value) fieldset.setAttribute("aria-disabled", "true");
    else fieldset.removeAttribute("aria-disabled");
  }

  function draw() {
    if (!Component) return;
    for (const hooks of hookStore.values()) hooks.seen = false;
    const out: Host[] = [];
    try {
      resolve(h(Component, { data, readOnly, theme, setData: api.setData, send: api.send }), "r", out);
      patchChildren(root, out, false);
    } catch (err) {
      post({ type: "error", message: String((err as Error)?.message ?? err).slice(0, 2000), final: true });
      return;
    }
    for (const [key, hooks] of hookStore) {
      if (hooks.seen) continue;
      for (const cell of hooks.list) if (cell && typeof cell.cleanup === "function") cell.cleanup();
      hookStore.delete(key);
    }
    const effects = pendingEffects.splice(0);
    for (const run of effects) {
      try {
        run();
      } catch (err) {
        post({ type: "error", message: String((err as Error)?.message ?? err).slice(0, 2000), final: true });
      }
    }
    if (document.documentElement.hasAttribute("data-snap")) {
      document.documentElement.removeAttribute("data-snap");
      document.getElementById("snap")?.remove();
    }
    if (!painted) {
      painted = true;
      post({ type: "painted" });
    }
    clearTimeout(snapTimer);
    snapTimer = setTimeout(() => post({ type: "snapshot", html: root.innerHTML.slice(0, 200000) }), 200);
  }
  let snapTimer: any;

  const waiting = new Map<number, (m: any) => void>();
  const compile = (code: string, options: Record<string, unknown>) =>
    new Promise<any>((resolvePromise) => {
      const id = ++compileSeq;
      waiting.set(id, resolvePromise);
      post({ type: "compile", id, code, options });
    });

  const modules: Record<string, unknown> = {};
  const react = { createElement: h, Fragment, useState, useReducer, useEffect, useLayoutEffect: useEffect, useMemo, useCallback, useRef };
  (react as any).default = react;
  modules["react"] = react;
  modules["react/jsx-runtime"] = { jsx, jsxs: jsx, Fragment };
  modules["react/jsx-dev-runtime"] = { jsxDEV: jsx, Fragment };
  const defined = new Map<number, any>();
  (window as any).__PV_DEFINE__ = (id: number, factory: any) => defined.set(id, factory);

  function evaluate(code: string): any {
    const id = ++moduleSeq;
    const script = document.createElement("script");
    script.nonce = NONCE;
    script.textContent = `__PV_DEFINE__(${id},function(require,module,exports){${code}\n})`;
    document.head.appendChild(script);
    script.remove();
    const factory = defined.get(id);
    defined.delete(id);
    if (!factory) throw new Error("The widget could not be loaded");
    const module = { exports: {} as any };
    factory((name: string) => {
      if (name in modules) return modules[name];
      throw new Error(`Module not available in widgets: ${name}`);
    }, module, module.exports);
    const exported = module.exports.default ?? module.exports;
    if (typeof exported !== "function") throw new Error("The widget has no component to show");
    return exported;
  }

  async function render(source: string, final: boolean) {
    tail.hidden = final;
    if (source === lastSource && Component) {
      schedule();
      return;
    }
    const gen = ++renderGen;
    const answer = await compile(source, { filename: "widget.tsx", synthesizeDefaultExport: true, partial: !final, ...(lastCode !== undefined && { previousCode: lastCode }) });
    if (gen !== renderGen) return;
    if (answer.error !== undefined) {
      if (final) post({ type: "error", message: String(answer.error).slice(0, 2000), final: true });
      return;
    }
    try {
      if (answer.result.changed || !Component) Component = evaluate(answer.result.code);
      lastCode = answer.result.code;
      lastSource = source;
      draw();
    } catch (err) {
      if (final) post({ type: "error", message: String((err as Error)?.message ?? err).slice(0, 2000), final: true });
    }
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

  const measure = () => post({ type: "resize", height: Math.ceil(document.documentElement.getBoundingClientRect().height) });
  new ResizeObserver(measure).observe(document.body);
  post({ type: "ready" });
}

export const CHAT_COMPONENT_RUNTIME_SOURCE = `(${widgetFrameRuntime.toString()})();`;
