// The shop's credential for the backup service: provisioned at set-up, kept only sealed by the secret
// storage in a file of its own in the data folder; never in the build, the state file or the error log.
import fs from "node:fs";
import { codeError } from "../../shared/errorCodes.js";
import { dataFilePath } from "../runtime/dataFolder.js";
import { getShell } from "../runtime/shellAccess.js";
import { writeFileAtomically } from "../security/atomicFile.js";
import { canSealKeys } from "./cloudKeys.js";

export const CLOUD_CREDENTIAL_FILE = "gold-cloud-credential";

export function provisionCloudCredential(credential: unknown): void {
  const text = typeof credential === "string" ? credential.trim() : "";
  if (!text) throw codeError("CLOUD_CREDENTIAL_MISSING");
  if (!canSealKeys()) throw codeError("CLOUD_KEY_STORAGE_UNAVAILABLE");
  const sealed = getShell().secretStorage.seal(Buffer.from(text, "utf8"));
  writeFileAtomically(dataFilePath(CLOUD_CREDENTIAL_FILE), `${sealed.toString("base64")}\n`);
}

export function readCloudCredential(): string {
  try {
    const sealed = fs.readFileSync(dataFilePath(CLOUD_CREDENTIAL_FILE), "utf8").trim();
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(sealed)) throw new Error("the sealed credential is not base64");
    const credential = getShell().secretStorage.unseal(Buffer.from(sealed, "base64")).toString("utf8");
    if (!credential) throw new Error("the credential is empty");
    return credential;
  } catch (error) {
    throw codeError("CLOUD_CREDENTIAL_MISSING", error);
  }
}
