// Entry of the stand-in as one executable (staged by the runtime components preparer).
import { main } from "./cli";

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
