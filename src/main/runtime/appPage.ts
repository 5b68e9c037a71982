// Where the window's page comes from, and which addresses count as the application's own page.
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The built page is served by the shell under this origin; nothing on the network answers it. */
export const APP_PAGE_ORIGIN = "https://app.quorvantis.invalid";
export const APP_PAGE_URL = `${APP_PAGE_ORIGIN}/index.html`;
export const DEV_SERVER_ENV = "VITE_DEV_SERVER_URL";
export const DEFAULT_DEV_SERVER_URL = "http://127.0.0.1:5173";

const mainDir = path.dirname(fileURLToPath(import.meta.url));

/** The application folder: three folders above this module's folder. */
export function appRoot(): string {
  return path.resolve(mainDir, "..", "..", "..");
}

export function builtPageFolder(): string {
  return path.join(appRoot(), "dist");
}

let packaged = true;
let devServerUrl = DEFAULT_DEV_SERVER_URL;
let devSecret = "";

export function configureAppPage(options: { isPackaged: boolean; devServerUrl?: string; devServerSecret?: string }): void {
  packaged = options.isPackaged;
  if (options.devServerUrl) devServerUrl = options.devServerUrl;
  devSecret = packaged ? "" : (options.devServerSecret ?? "");
}

/** The secret this development run's page server proves; empty in a packaged run. */
export function devServerSecret(): string {
  return devSecret;
}

export function devServerOrigin(): string {
  return parse(devServerUrl)?.origin ?? "";
}

export function isPackagedRun(): boolean {
  return packaged;
}

export function getDevServerUrl(
  defaultUrl = DEFAULT_DEV_SERVER_URL,
  argv: string[] = process.argv,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const option = argv.find((arg) => arg.startsWith("--dev-server-url="));
  const chosen = option !== undefined ? option.slice("--dev-server-url=".length) : env[DEV_SERVER_ENV] || defaultUrl;
  return chosen.trim().replace(/\/+$/, "");
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The built page: exactly our index page under the shell's own origin. */
export function isTrustedPackagedUrl(url: string): boolean {
  const parsed = parse(url);
  return parsed !== null && parsed.origin === APP_PAGE_ORIGIN && parsed.pathname === "/index.html";
}

export function isTrustedDevUrl(url: string, devUrl = devServerUrl): boolean {
  const parsed = parse(url);
  const dev = parse(devUrl);
  if (!parsed || !dev || parsed.protocol === "file:") return false;
  return parsed.origin === dev.origin;
}

export function isTrustedAppUrl(url: string): boolean {
  return packaged ? isTrustedPackagedUrl(url) : isTrustedDevUrl(url);
}

export function appPageAddress(): string {
  return packaged ? APP_PAGE_URL : `${devServerUrl}/`;
}
