// Settings of the build, read from the application's package.json ("quorvantis" field).
import fs from "node:fs";
import path from "node:path";
import { appRoot } from "./appPage.js";

interface BuildSettings {
  developerWhatsApp: string;
  /** The maker's Ed25519 public key for owner-reset codes: base64 of its DER SubjectPublicKeyInfo. */
  ownerResetPublicKey: string;
  /** The Ed25519 public key that signs updates: base64 of its DER SubjectPublicKeyInfo. */
  updatePublicKey: string;
  /** HTTPS address of the download site's latest-version answer. */
  latestVersionUrl: string;
  /** HTTPS address of the update feed (the signed update information for Windows). */
  updateFeedUrl: string;
  /** What the download button opens: the Windows installer and the macOS disk image. */
  windowsDownloadUrl: string;
  macDownloadUrl: string;
  /** Host name of the cloud backup service (HTTPS on port 443). */
  cloudBackupHost: string;
}

let cached: BuildSettings | null = null;
let overrides: Partial<BuildSettings> | null = null;

function textField(record: Record<string, unknown> | undefined, name: keyof BuildSettings): string {
  const value = record?.[name];
  return typeof value === "string" ? value : "";
}

export function buildSettings(): BuildSettings {
  if (!cached) {
    let fields: Record<string, unknown> | undefined;
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(appRoot(), "package.json"), "utf8")) as {
        quorvantis?: Record<string, unknown>;
      };
      fields = pkg.quorvantis && typeof pkg.quorvantis === "object" ? pkg.quorvantis : undefined;
    } catch {
      // A build without the field shows an empty contact, accepts no reset code and never asks for updates.
    }
    cached = {
      developerWhatsApp: textField(fields, "developerWhatsApp"),
      ownerResetPublicKey: textField(fields, "ownerResetPublicKey"),
      updatePublicKey: textField(fields, "updatePublicKey"),
      latestVersionUrl: textField(fields, "latestVersionUrl"),
      updateFeedUrl: textField(fields, "updateFeedUrl"),
      windowsDownloadUrl: textField(fields, "windowsDownloadUrl"),
      macDownloadUrl: textField(fields, "macDownloadUrl"),
      cloudBackupHost: textField(fields, "cloudBackupHost"),
    };
  }
  return overrides ? { ...cached, ...overrides } : cached;
}

/** Tests stand in their own values (a throw-away reset key, say); null goes back to the build's. */
export function setBuildSettingsForTests(values: Partial<BuildSettings> | null): void {
  overrides = values;
}

/** The contact inside left-to-right embedding, so its digit groups keep their order in Arabic text. */
export function developerWhatsAppText(): string {
  return `\u202A${buildSettings().developerWhatsApp}\u202C`;
}
