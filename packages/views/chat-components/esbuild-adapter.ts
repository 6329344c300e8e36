// The TSX compiler behind widget frames: esbuild's WebAssembly build, loaded from
// the page's own assets and run on the page thread (the page policy allows
// WebAssembly but no workers from script text).
import * as esbuild from "esbuild-wasm";
import wasmURL from "esbuild-wasm/esbuild.wasm?url";
import { compileWidget, type TransformFn, type WidgetCompiler } from "./compile";

export async function createCompiler(): Promise<WidgetCompiler> {
  await esbuild.initialize({ wasmURL, worker: false });
  const transform: TransformFn = async (code, filename) => (await esbuild.transform(code, { loader: "tsx", format: "cjs", jsx: "automatic", sourcefile: filename, sourcemap: false, target: "es2022" })).code;
  return { compile: (code, options) => compileWidget(transform, code, options) };
}
