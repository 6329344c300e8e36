// Entry of the stand-in as the command the runtime components preparer stages.
import { main } from "./cli";

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
