#!/usr/bin/env node
// Runs the watch server's TypeScript sources directly.
import { register } from "tsx/esm/api";

register();
const { main } = await import("../cli.ts");
process.exitCode = await main(process.argv.slice(2));
