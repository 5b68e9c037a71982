/*
 * Turns small secrets into sealed bytes and back through one interface, with the backend chosen by
 * platform in createSecretStorage. On Windows each call hands the data to DPAPI through
 * PowerShell. Elsewhere a keeper reads and writes one 32-byte key held by an operating-system
 * tool, and keeperStorage encrypts with it in this process. That key is created by the first seal
 * that finds none, and is then kept in memory by the storage object.
 */
import crypto from "node:crypto";
import { findOnPath, isExecutable, runProgramSync, windowsPowerShell } from "./osPrograms.js";
import type { SecretStorageKind, SecretStorageNeed, ShellSecretStorage } from "./types.js";

// Seals small secrets for the current OS user: DPAPI on Windows; elsewhere a random sealing key
// kept by the Keychain or the Secret Service, with AES-256-GCM over the secret.

const SERVICE = "quorvantis-gold";
const ACCOUNT = "sealing-key";
const VERSION = 1;

/**
 * The result is the version byte, the 12-byte nonce, the 16-byte tag, then the ciphertext, which
 * is as long as the plaintext: 5 bytes of secret give 1 + 12 + 16 + 5 = 34. gcmUnseal cuts at
 * these same offsets, so both must change together. The nonce is drawn anew for each call because
 * GCM must not see one twice under the same key.
 */
function gcmSeal(key: Buffer, plain: Buffer): Buffer {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv("aes-256-gcm", key, iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
}

function gcmUnseal(key: Buffer, sealed: Buffer): Buffer {
  // 29 is the header alone (1 + 12 + 16), so sealed data of exactly 29 bytes is valid and stands
  // for an empty secret.
  if (sealed.length < 29 || sealed[0] !== VERSION) throw new Error("Sealed data has an unknown form");
  const decipher = crypto.createDecipheriv("aes-256-gcm", key, sealed.subarray(1, 13));
  decipher.setAuthTag(sealed.subarray(13, 29));
  // final() throws when the tag does not match, so altered data or another key ends in an error
  // and no plaintext is returned.
  return Buffer.concat([decipher.update(sealed.subarray(29)), decipher.final()]);
}

/**
 * read answers null when no key is stored and throws when the store itself fails; keeperStorage
 * relies on that difference to tell an empty store from an unavailable one.
 */
interface KeyKeeper {
  read(): Buffer | null;
  write(key: Buffer): void;
}

/** What a Linux desktop lacks for the Secret Service before any lookup: the program, then a session bus. */
function secretServiceMissing(): SecretStorageNeed {
  if (!findOnPath(["secret-tool"])) return "secret-tool";
  return process.env.DBUS_SESSION_BUS_ADDRESS ? "" : "secret-service";
}

function secretServiceKeeper(): KeyKeeper | null {
  if (secretServiceMissing() !== "") return null;
  const tool = findOnPath(["secret-tool"]);
  if (!tool) return null;
  const attributes = ["application", SERVICE, "purpose", ACCOUNT];
  return {
    read() {
      try {
        const text = runProgramSync(tool, ["lookup", ...attributes], { timeoutMs: 15_000 }).trim();
        return text ? Buffer.from(text, "base64") : null;
      } catch (error) {
        // Exit status 1 with nothing on stderr is "no such secret"; anything else means no service answers.
        const failure = error as { status?: number; stderr?: string };
        if (failure.status === 1 && !String(failure.stderr ?? "").trim()) return null;
        throw error;
      }
    },
    write(key) {
      runProgramSync(tool, ["store", "--label=Quorvantis Gold", ...attributes], {
        input: key.toString("base64"),
        timeoutMs: 15_000,
      });
    },
  };
}

function keychainKeeper(): KeyKeeper | null {
  const tool = "/usr/bin/security";
  if (!isExecutable(tool)) return null;
  return {
    read() {
      try {
        const text = runProgramSync(tool, ["find-generic-password", "-s", SERVICE, "-a", ACCOUNT, "-w"]).trim();
        return text ? Buffer.from(text, "base64") : null;
      } catch (error) {
        if ((error as { status?: number }).status === 44) return null; // item not found
        throw error;
      }
    },
    write(key) {
      // Commands on standard input keep the key out of the process list.
      runProgramSync(tool, ["-i"], {
        input: `add-generic-password -U -s ${SERVICE} -a ${ACCOUNT} -w ${key.toString("base64")}\n`,
      });
    },
  };
}

function keeperStorage(
  keeper: KeyKeeper | null,
  kind: SecretStorageKind,
  missing: { before: SecretStorageNeed; unanswered: SecretStorageNeed },
): ShellSecretStorage {
  // Both values last as long as the storage object. A failed probe is remembered too, so a service
  // that starts later is noticed by isAvailable only in a newly created storage.
  let available: boolean | null = null;
  let key: Buffer | null = null;
  // Seal passes true and may create the key. Unseal passes false, since a fresh key could not open
  // anything sealed before.
  const sealingKey = (create: boolean): Buffer => {
    if (key) return key;
    if (!keeper) throw new Error("Secret storage is not available");
    const stored = keeper.read();
    // AES-256 takes exactly 32 bytes; a stored value of another length counts as no key.
    if (stored && stored.length === 32) {
      key = stored;
      return key;
    }
    if (!create) throw new Error("No sealing key is stored for this user");
    const fresh = crypto.randomBytes(32);
    keeper.write(fresh);
    // Read back before first use: a secret sealed with a key that was not really stored could not
    // be opened after a restart.
    const check = keeper.read();
    if (!check || !check.equals(fresh)) throw new Error("The sealing key could not be stored");
    key = fresh;
    return key;
  };
  const isAvailable = (): boolean => {
    if (available === null) {
      try {
        // The comma expression drops what read() returns: a null, meaning no key yet, still counts
        // as available, and only a throw makes it false.
        available = keeper !== null && (keeper.read(), true);
      } catch {
        available = false;
      }
    }
    return available;
  };
  return {
    isAvailable,
    need() {
      // Without a keeper the need found before any lookup goes first; the other is the fallback
      // when that one is empty.
      if (!keeper) return missing.before || missing.unanswered;
      return isAvailable() ? "" : missing.unanswered;
    },
    kind: () => (keeper ? kind : "none"),
    seal: (plain) => gcmSeal(sealingKey(true), plain),
    unseal: (sealed) => gcmUnseal(sealingKey(false), sealed),
  };
}

function dpapiStorage(): ShellSecretStorage {
  const powershell = windowsPowerShell();
  // The data travels as base64 over standard input and output, so it is not on the command line
  // and survives the text pipes. The script text carries just the operation name, which the type
  // limits to two words.
  const run = (operation: "Protect" | "Unprotect", data: Buffer): Buffer => {
    if (!powershell) throw new Error("Secret storage is not available");
    const script =
      "Add-Type -AssemblyName System.Security;" +
      "$b=[Convert]::FromBase64String([Console]::In.ReadToEnd().Trim());" +
      `[Convert]::ToBase64String([Security.Cryptography.ProtectedData]::${operation}($b,$null,'CurrentUser'))`;
    const out = runProgramSync(powershell, ["-NoProfile", "-NonInteractive", "-Command", script], {
      input: data.toString("base64"),
      timeoutMs: 30_000,
    });
    return Buffer.from(out.trim(), "base64");
  };
  return {
    isAvailable: () => powershell !== null,
    need: () => (powershell ? "" : "windows-powershell"),
    kind: () => (powershell ? "dpapi" : "none"),
    seal: (plain) => run("Protect", plain),
    unseal: (sealed) => run("Unprotect", sealed),
  };
}

export function createSecretStorage(): ShellSecretStorage {
  if (process.platform === "win32") return dpapiStorage();
  if (process.platform === "darwin") return keeperStorage(keychainKeeper(), "keychain", { before: "keychain", unanswered: "keychain" });
  // A service that does not answer (none runs in the session, or it stays locked) is the service's need too.
  return keeperStorage(secretServiceKeeper(), "secret-service", { before: secretServiceMissing(), unanswered: "secret-service" });
}
