// Options the host answers at the command line without opening a window:
// taken before the single-instance lock, so a running app is left alone.

export interface CommandLineAnswer {
  text: string;
  exitCode: number;
}

const HELP = new Set(["--help", "-h"]);
const VERSION = new Set(["--version", "-v"]);

export interface CommandLineProduct {
  displayName: string;
  /** The brand's technical name: the command's name when the display name is not one. */
  technicalName: string;
  version: string;
  scheme: string;
}

/** The command's name as typed: the product's name, lower-cased. */
const commandName = ({ displayName, technicalName }: CommandLineProduct) => {
  const name = displayName.trim().toLowerCase().replace(/\s+/g, "-");
  return /^[a-z0-9][a-z0-9.+-]*$/.test(name) ? name : technicalName;
};

export function usageText(product: CommandLineProduct): string {
  const { displayName, scheme } = product;
  const command = commandName(product);
  return [
    `Usage: ${command} [${scheme}://LINK]`,
    "",
    `Opens the ${displayName} window, or brings the running one forward and hands it the link.`,
    "",
    "Options:",
    "  -h, --help     show this help and exit",
    "  -v, --version  show the version and exit",
    "",
  ].join("\n");
}

/**
 * What `args` (the arguments after the host's entry) ask to be printed instead
 * of starting; null when they ask for the window.
 */
export function commandLineAnswer(args: readonly string[], product: CommandLineProduct): CommandLineAnswer | null {
  for (const arg of args) {
    // Options end at "--"; a link is never one.
    if (arg === "--") break;
    if (HELP.has(arg)) return { text: usageText(product), exitCode: 0 };
    if (VERSION.has(arg)) return { text: `${product.displayName} ${product.version}\n`, exitCode: 0 };
  }
  return null;
}
