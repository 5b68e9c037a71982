// Settings of the build, read from the application's package.json ("quorvantis" field).
import fs from "node:fs";
import path from "node:path";
import { appRoot } from "./appPage.js";

interface BuildSettings {
  developerWhatsApp: string;
}

let cached: BuildSettings | null = null;

export function buildSettings(): BuildSettings {
  if (cached) return cached;
  let developerWhatsApp = "";
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(appRoot(), "package.json"), "utf8")) as {
      quorvantis?: { developerWhatsApp?: unknown };
    };
    if (typeof pkg.quorvantis?.developerWhatsApp === "string") developerWhatsApp = pkg.quorvantis.developerWhatsApp;
  } catch {
    // A build without the field shows an empty contact.
  }
  cached = { developerWhatsApp };
  return cached;
}

/** The contact inside left-to-right embedding, so its digit groups keep their order in Arabic text. */
export function developerWhatsAppText(): string {
  return `\u202A${buildSettings().developerWhatsApp}\u202C`;
}
