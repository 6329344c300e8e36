// Entry of the `plinx` executable.
import { main, UsageError } from "./cli";

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`plinx: ${err instanceof Error ? err.message : String(err)}\n`);
    // A UsageError exits with 2 and other failures with 1, so scripts can tell them apart.
    process.exit(err instanceof UsageError ? 2 : 1);
  },
);
