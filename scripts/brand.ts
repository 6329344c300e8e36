// Brand packs (brands/<id>/brand.json with icons in assets/desktop): loading,
// validation, the build variables of a brand, and the branded packager files.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as yaml from "js-yaml";

export const DEFAULT_BRAND_ID = "pavello";
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ID_FORM = /^[a-z][a-z0-9-]{1,31}$/;

export interface Brand {
  id: string;
  displayName: string;
  displayNameEn: string;
  siteUrl: string;
  appUrl: string;
  assistantName?: string;
  technicalName?: string;
  desktop: { productName: string; updateBaseUrl: string; cdnBaseUrl: string };
}

const brandsDir = (root = REPO_ROOT) => path.join(root, "brands");

export function listBrandIds(root = REPO_ROOT): string[] {
  if (!existsSync(brandsDir(root))) return [];
  return readdirSync(brandsDir(root))
    .filter((id) => existsSync(path.join(brandsDir(root), id, "brand.json")))
    .sort();
}

export function loadBrand(id: string, options: { root?: string } = {}): Brand {
  const file = path.join(brandsDir(options.root), id, "brand.json");
  if (!ID_FORM.test(id) || !existsSync(file)) throw new Error(`[brand] brand "${id}" not found (no ${path.relative(options.root ?? REPO_ROOT, file)})`);
  try {
    return JSON.parse(readFileSync(file, "utf8")) as Brand;
  } catch (error) {
    throw new Error(`[brand] brands/${id}/brand.json is not valid JSON: ${(error as Error).message}`);
  }
}

const isHttpsUrl = (value: unknown) => {
  try {
    return typeof value === "string" && new URL(value).protocol === "https:";
  } catch {
    return false;
  }
};
const isText = (value: unknown) => typeof value === "string" && value.trim() !== "" && !/[\u0000-\u001f]/.test(value);

export function validateBrand(brand: Brand, options: { root?: string; others?: Brand[] } = {}): string[] {
  const problems: string[] = [];
  const dirId = brand?.id;
  if (!ID_FORM.test(String(dirId))) problems.push("id must be lowercase letters, digits or hyphens, starting with a letter");
  if (dirId && !existsSync(path.join(brandsDir(options.root), String(dirId), "brand.json"))) problems.push(`id "${dirId}" does not name its brands/ directory`);
  for (const key of ["displayName", "displayNameEn"] as const) if (!isText(brand?.[key])) problems.push(`${key} is required`);
  for (const key of ["siteUrl", "appUrl"] as const) if (!isHttpsUrl(brand?.[key])) problems.push(`${key} must be an https address`);
  for (const key of ["assistantName", "technicalName"] as const) if (brand?.[key] !== undefined && !isText(brand[key])) problems.push(`${key} must be a non-empty text when given`);
  if (brand?.technicalName !== undefined && !/^[a-z][a-z0-9-]*$/.test(brand.technicalName)) problems.push("technicalName must be lowercase letters, digits or hyphens");
  const desktop = brand?.desktop;
  if (!desktop || typeof desktop !== "object") problems.push("desktop is required");
  else {
    if (!isText(desktop.productName) || /[\\/:*?"<>|]/.test(desktop.productName)) problems.push("desktop.productName must be a file-system-safe name");
    for (const key of ["updateBaseUrl", "cdnBaseUrl"] as const) if (!isHttpsUrl(desktop[key])) problems.push(`desktop.${key} must be an https address`);
  }
  for (const other of options.others ?? []) {
    if (other === brand || other.id === brand.id) continue;
    if (other.desktop?.productName && other.desktop.productName === desktop?.productName) problems.push(`desktop.productName "${desktop.productName}" is also brand "${other.id}"'s`);
    if (other.appUrl && other.appUrl === brand.appUrl) problems.push(`appUrl is also brand "${other.id}"'s`);
  }
  return problems;
}

/** Build variables of a brand; every key reaches all later build steps. */
export function brandEnv(brand: Brand, _scope: "desktop"): Record<string, string> {
  const env: Record<string, string> = {
    PLINX_DESKTOP_APP_ID: `cn.kavrent.${brand.id}`,
    BRAND_DISPLAY_NAME: brand.displayName,
    BRAND_DISPLAY_NAME_EN: brand.displayNameEn,
    BRAND_PROTOCOL: brand.id,
    PLINX_BRAND_DISPLAY_NAME: brand.displayName,
    PLINX_BRAND_PROTOCOL: brand.id,
    DESKTOP_API_URL: brand.appUrl,
    DESKTOP_APP_URL: brand.appUrl,
    DESKTOP_UPDATE_BASE_URL: brand.desktop.updateBaseUrl,
  };
  if (brand.assistantName) env.BRAND_ASSISTANT_NAME = brand.assistantName;
  if (brand.technicalName) Object.assign(env, { BRAND_TECHNICAL_NAME: brand.technicalName, PLINX_BRAND_TECHNICAL_NAME: brand.technicalName });
  return env;
}

/**
 * The brand names the page is built with: the brand variables a packaging or
 * development run exported (trimmed), else the default brand pack's, whose
 * English name is the product's as it is shown ("Pavello").
 */
export function pageBrand(env: NodeJS.ProcessEnv = process.env, root = REPO_ROOT): { displayName: string; assistantName: string; displayNameEn: string } {
  const pack = loadBrand(DEFAULT_BRAND_ID, { root });
  const displayName = env.BRAND_DISPLAY_NAME?.trim() || pack.displayName;
  return {
    displayName,
    assistantName: env.BRAND_ASSISTANT_NAME?.trim() || (env.BRAND_DISPLAY_NAME?.trim() ? displayName : pack.assistantName?.trim() || displayName),
    displayNameEn: env.BRAND_DISPLAY_NAME_EN?.trim() || pack.displayNameEn,
  };
}

/** The naming variables of a development run: no service addresses, no application id. */
export function desktopDevEnv(brand: Brand): Record<string, string> {
  const { PLINX_DESKTOP_APP_ID: _id, DESKTOP_API_URL: _api, DESKTOP_APP_URL: _app, DESKTOP_UPDATE_BASE_URL: _update, ...naming } = brandEnv(brand, "desktop");
  return naming;
}

export function renderBuilderConfig(template: string, brand: Brand, options: { iconDir?: string; installerInclude: string }): string {
  const config = (yaml.load(template) ?? {}) as Record<string, any>;
  config.productName = brand.desktop.productName;
  config.protocols = [{ name: brand.displayNameEn, schemes: [brand.id] }];
  config.nsis = { ...(config.nsis ?? {}), include: options.installerInclude };
  if (options.iconDir) {
    const icon = (name: string) => path.join(options.iconDir!, name);
    config.mac = { ...(config.mac ?? {}), icon: icon("icon.icns") };
    config.win = { ...(config.win ?? {}), icon: icon("icon.ico") };
    config.linux = { ...(config.linux ?? {}), icon: icon("icon.png") };
  }
  // The writer quotes and escapes every brand value.
  return yaml.dump(config, { lineWidth: -1, noRefs: true });
}

/** NSIS string: quotes, dollars and line breaks escaped. */
const nsisString = (value: string) => `"${value.replace(/\$/g, "$$$$").replace(/"/g, '$\\"').replace(/\r/g, "$\\r").replace(/\n/g, "$\\n")}"`;

export function renderInstallerInclude(brand: Brand): string {
  return [
    "; Generated for the brand; do not edit.",
    `!define BRAND_ID ${nsisString(brand.id)}`,
    `!define BRAND_DISPLAY_NAME ${nsisString(brand.displayName)}`,
    `!define BRAND_PRODUCT_NAME ${nsisString(brand.desktop.productName)}`,
    `!define BRAND_PROTOCOL ${nsisString(brand.id)}`,
    "",
  ].join("\n");
}

export function activeBrandId(options: { root?: string; env?: NodeJS.ProcessEnv } = {}): string {
  const env = options.env ?? process.env;
  if (env.BRAND_ID?.trim()) return env.BRAND_ID.trim();
  const dotenv = path.join(options.root ?? REPO_ROOT, ".env");
  if (!existsSync(dotenv) || !statSync(dotenv).isFile()) return "";
  const line = readFileSync(dotenv, "utf8")
    .split(/\r?\n/)
    .find((l) => /^\s*(export\s+)?BRAND_ID\s*=/.test(l));
  return line ? line.replace(/^\s*(export\s+)?BRAND_ID\s*=\s*/, "").replace(/^(["'])(.*)\1$/, "$2").trim() : "";
}
