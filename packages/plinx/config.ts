// A profile's configuration file and its secrets, as the tool reads and writes them.
import { randomUUID } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { normalizeServerUrl, profileConfigPath, profileDir, profileModelKeyPath } from "./rules";

export interface ProfileModel {
  provider: "faux" | "openai";
  base_url?: string;
  model?: string;
}

/**
 * Unknown keys survive a read followed by a write, because applyConfigSet changes the object it
 * read and does not build a new one. The types are a cast over parsed JSON: no field is checked
 * here.
 */
export interface ProfileConfig {
  server_url?: string;
  token?: string;
  model?: ProfileModel;
  [key: string]: unknown;
}

/**
 * A missing file, broken JSON, null and an array all read as {}, so a caller gets an object to
 * work on but can't tell these cases apart.
 */
export function readConfig(profile: string, home?: string): ProfileConfig {
  try {
    const v = JSON.parse(readFileSync(profileConfigPath(profile, home), "utf8"));
    return v && typeof v === "object" && !Array.isArray(v) ? (v as ProfileConfig) : {};
  } catch {
    return {};
  }
}

/** Writes a file with owner-only permissions, by rename, in an owner-only directory. */
export function writePrivateFile(file: string, content: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // The temporary file sits beside its target, so the rename stays on one filesystem and readers
  // see the old content or the new, not half of it.
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(temp, content, { mode: 0o600 });
  // The mode given to writeFileSync counts only when it creates the file and is cut by the umask;
  // this sets it exactly before the file gets its real name.
  chmodSync(temp, 0o600);
  renameSync(temp, file);
}

export function writeConfig(profile: string, config: ProfileConfig, home?: string): void {
  writePrivateFile(profileConfigPath(profile, home), JSON.stringify(config, null, 2) + "\n");
}

export function readModelKey(profile: string, home?: string): string | undefined {
  try {
    // Trimming removes the newline writeModelKey adds. A blank file gives "" and so undefined, the
    // same as no file.
    return readFileSync(profileModelKeyPath(profile, home), "utf8").trim() || undefined;
  } catch {
    return undefined;
  }
}

export function writeModelKey(profile: string, key: string, home?: string): void {
  const file = profileModelKeyPath(profile, home);
  if (!key) {
    if (existsSync(file)) unlinkSync(file);
    return;
  }
  writePrivateFile(file, key + "\n");
}

/** The daemon's id: made once per profile and kept. */
export function daemonIdFor(profile: string, home?: string): string {
  const file = path.join(profileDir(profile, home), "daemon-id");
  try {
    const id = readFileSync(file, "utf8").trim();
    // Anything but 36 lowercase hex digits and hyphens, such as an empty file, falls through to a
    // new id that replaces it.
    if (/^[0-9a-f-]{36}$/.test(id)) return id;
  } catch {
    // made below
  }
  const id = randomUUID();
  writePrivateFile(file, id + "\n");
  return id;
}

export const CONFIG_KEYS = ["server_url", "model.provider", "model.base_url", "model.model", "model.api_key"] as const;

/** `config set KEY VALUE`: answers the new configuration, or throws with what is wrong. */
export function applyConfigSet(profile: string, key: string, value: string, home?: string): ProfileConfig {
  const config = readConfig(profile, home);
  switch (key) {
    case "server_url": {
      const url = normalizeServerUrl(value);
      if (!url) throw new Error("server_url must be an http(s) address without credentials");
      config.server_url = url;
      break;
    }
    case "model.provider":
      if (value !== "faux" && value !== "openai") throw new Error('model.provider is "faux" or "openai"');
      // The spread keeps a base_url and model already set; the fallback only serves a profile with
      // no model section.
      config.model = { ...(config.model ?? { provider: "faux" }), provider: value };
      break;
    case "model.base_url": {
      const url = normalizeServerUrl(value);
      if (!url) throw new Error("model.base_url must be an http(s) address without credentials");
      // Without a model section this implies "openai"; a provider already chosen stays, so "faux"
      // remains "faux".
      config.model = { ...(config.model ?? { provider: "openai" }), base_url: url };
      break;
    }
    case "model.model":
      if (!value.trim()) throw new Error("model.model must not be empty");
      config.model = { ...(config.model ?? { provider: "openai" }), model: value.trim() };
      break;
    case "model.api_key":
      // Returning here skips writeConfig: the key lives in its own file and never enters the
      // configuration object.
      writeModelKey(profile, value.trim(), home);
      return config;
    default:
      throw new Error(`unknown key ${key}; known: ${CONFIG_KEYS.join(", ")}`);
  }
  writeConfig(profile, config, home);
  return config;
}
