// The modules dashboard sources may import ("bundled-whitelist-v1"), embedded
// into the worker by its build: specifier → virtual file, and the files.
declare const __DASHBOARD_EMBEDDED_MODULES__: Record<string, string> | undefined;

/**
 * Quoted in the error for a refused import, in front of the list of allowed specifiers.
 */
export const DEPENDENCY_POLICY = "bundled-whitelist-v1";
export const BUNDLED_ROOT = "/__bundled__";

/**
 * Matched by exact specifier, so listing `preact` does not open its other subpaths.
 * "preact/jsx-runtime" is needed even if no source names it, because the automatic JSX setting in
 * compile.ts makes esbuild insert that import. Each target must be a key of the embedded files, or
 * loading it fails.
 */
export const BUNDLED_SPECIFIERS: Readonly<Record<string, string>> = {
  "@norvane/dashboard-sdk": "@norvane/dashboard-sdk/index.js",
  "@norvane/dashboard-provider": "@norvane/dashboard-provider/index.js",
  "@norvane/dashboard-ui": "@norvane/dashboard-ui/index.js",
  "@norvane/dashboard-ui/viewer.css": "@norvane/dashboard-ui/viewer.css",
  preact: "preact/dist/preact.mjs",
  "preact/hooks": "preact/hooks/dist/hooks.mjs",
  "preact/jsx-runtime": "preact/jsx-runtime/dist/jsxRuntime.mjs",
};

/** Declarations for the advisory type check, by specifier. */
export const BUNDLED_TYPES: Readonly<Record<string, string>> = {
  "@norvane/dashboard-sdk": "@norvane/dashboard-sdk/index.d.ts",
  "@norvane/dashboard-provider": "@norvane/dashboard-provider/index.d.ts",
  "@norvane/dashboard-ui": "@norvane/dashboard-ui/index.d.ts",
  preact: "preact/src/index.d.ts",
  "preact/hooks": "preact/hooks/src/index.d.ts",
  "preact/jsx-runtime": "preact/jsx-runtime/src/index.d.ts",
};

export function embeddedFiles(): Readonly<Record<string, string>> {
  // `typeof` can test a name that was never defined without raising a ReferenceError, so a worker
  // built without the modules stops with this message.
  if (typeof __DASHBOARD_EMBEDDED_MODULES__ === "undefined") throw new Error("dashboard builder modules are not embedded in this build");
  return __DASHBOARD_EMBEDDED_MODULES__;
}
