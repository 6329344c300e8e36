// Release probe of the desktop-automation routing guidance; it runs only where
// the driver ships (macOS arm64, Windows x64) and reports itself skipped elsewhere.
import { cuaDriverSupported } from "../prepare-cua-driver";

if (!cuaDriverSupported(process.platform, process.arch)) {
  console.log(`[desktop-routing-probe] skipped: desktop automation is unsupported on ${process.platform}-${process.arch}`);
  process.exit(0);
}
console.error(`[desktop-routing-probe] the agent worker has no desktop-automation routing to probe on ${process.platform}-${process.arch} yet`);
process.exit(1);
