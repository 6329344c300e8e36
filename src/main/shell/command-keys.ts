// Chromium's own editing keys (cut, copy, paste, select all), pressed in the
// window's focused element as DevTools input events: the platform's command
// modifier down, the key down and up, the modifier up.

export type CommandKey = "x" | "c" | "v" | "a";

/** macOS edits by the key's command, not by the key alone. */
const MAC_COMMANDS: Record<CommandKey, string> = { x: "cut", c: "copy", v: "paste", a: "selectAll" };

export function commandKeyEvents(key: CommandKey, platform: string): object[] {
  const mac = platform === "darwin";
  const modifier = mac ? { key: "Meta", code: "MetaLeft", windowsVirtualKeyCode: 91 } : { key: "Control", code: "ControlLeft", windowsVirtualKeyCode: 17 };
  const modifiers = mac ? 4 : 2;
  const letter = { key, code: `Key${key.toUpperCase()}`, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0) };
  return [
    { type: "rawKeyDown", modifiers, location: 1, ...modifier },
    { type: "rawKeyDown", modifiers, ...letter, ...(mac ? { commands: [MAC_COMMANDS[key]] } : {}) },
    { type: "keyUp", modifiers, ...letter },
    { type: "keyUp", modifiers: 0, location: 1, ...modifier },
  ];
}
