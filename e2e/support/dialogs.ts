// A stand-in of the system's file dialogs for walks through the real window.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

/** A zenity stand-in in ~/.local/bin whose file dialogs always choose a name inside `chosenDir`. */
export function fakeDialogs(chosenDir: string) {
  return (home: string) => {
    const bin = path.join(home, ".local", "bin");
    mkdirSync(bin, { recursive: true });
    const script = `#!/bin/sh
name=""
for a in "$@"; do case "$a" in --filename=*) name="\${a#--filename=}";; esac; done
echo "$*" >> "${chosenDir}/.dialog-calls"
case " $* " in *" --directory "*) echo "${chosenDir}"; exit 0;; esac
echo "${chosenDir}/$(basename "$name")"
`;
    writeFileSync(path.join(bin, "zenity"), script);
    chmodSync(path.join(bin, "zenity"), 0o755);
  };
}
