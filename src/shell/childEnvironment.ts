// The environment of the programs the shell starts (the browser, the file dialogs).
// Chromium and GTK turn file paths and arguments into text through the C library's character type: without a
// UTF-8 locale (a fresh account has no LANG; a named locale may not be installed, and then the whole locale falls
// back to ASCII) every path with Arabic letters turns into empty text. The browser's storage process then opens
// "/LOCK" and crashes in a loop, and zenity refuses an Arabic title as an unknown option and exits at once.
import { execFileSync } from "node:child_process";
import { findOnPath } from "./osPrograms.js";
import { usePrivateTemporaryFolder } from "./privateTemp.js";

export type LocaleProbe = (env: NodeJS.ProcessEnv) => string | null;

/** The character set the C library picks under `env` ("UTF-8", "ANSI_X3.4-1968"), or null without `locale`. */
function localeCharmap(env: NodeJS.ProcessEnv): string | null {
  const tool = findOnPath(["locale"]);
  if (!tool) return null;
  try {
    return execFileSync(tool, ["charmap"], { env, encoding: "utf8", stdio: ["ignore", "pipe", "ignore"], timeout: 5_000 }).trim();
  } catch {
    return null;
  }
}

function installedUtf8Locales(): string[] {
  const tool = findOnPath(["locale"]);
  if (!tool) return [];
  try {
    const listed = execFileSync(tool, ["-a"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"], timeout: 5_000 });
    return listed.split("\n").map((line) => line.trim()).filter((name) => /\.utf-?8$/i.test(name));
  } catch {
    return [];
  }
}

const isUtf8 = (charmap: string | null) => charmap !== null && /^utf-?8$/i.test(charmap);

/** The locale the C library would use under `env`, by the variables' order of precedence. */
function namedLocale(env: NodeJS.ProcessEnv): string {
  return env.LC_ALL || env.LC_CTYPE || env.LANG || "";
}

/**
 * `base` itself when its locale already gives UTF-8, else `base` with LC_ALL set to a UTF-8 locale of this computer
 * (C.UTF-8 first). LC_ALL, not LC_CTYPE alone: one category naming a locale that is not installed makes the
 * C library drop every category back to ASCII.
 */
export function utf8Environment(
  base: NodeJS.ProcessEnv,
  options: { platform?: NodeJS.Platform; probe?: LocaleProbe; installed?: () => string[] } = {},
): NodeJS.ProcessEnv {
  if ((options.platform ?? process.platform) !== "linux") return base;
  const probe = options.probe ?? localeCharmap;
  const now = probe(base);
  if (isUtf8(now)) return base;
  if (now === null) {
    // No way to ask: trust a name that says UTF-8, else the locale every current C library has built in.
    return /utf-?8/i.test(namedLocale(base)) ? base : { ...base, LC_ALL: "C.UTF-8" };
  }
  const candidates = ["C.UTF-8", ...(options.installed ?? installedUtf8Locales)()];
  for (const candidate of candidates) {
    const env = { ...base, LC_ALL: candidate };
    if (isUtf8(probe(env))) return env;
  }
  return base;
}

const decided = new Map<string, string | null>();

/**
 * `utf8Environment` of this process's environment as it is now, its temporary folder the shell's private one;
 * the probe runs once per locale setting.
 */
export function programEnvironment(): NodeJS.ProcessEnv {
  usePrivateTemporaryFolder();
  const env = process.env;
  const key = [env.LC_ALL, env.LC_CTYPE, env.LANG].join("\u0000");
  if (!decided.has(key)) decided.set(key, utf8Environment(env).LC_ALL ?? null);
  const locale = decided.get(key);
  return locale && locale !== env.LC_ALL ? { ...env, LC_ALL: locale } : { ...env };
}
