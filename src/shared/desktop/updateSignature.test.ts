/*
 * Checks update signatures in two layers. The first calls the module directly: one valid set of
 * values is built once, and each refusal case spoils a single field of it. The second runs the
 * release script as a child process and passes its key and feed back to the module, proving that
 * what the script signs is what the application accepts. Both write to one temporary folder,
 * removed after the last test.
 */
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import {
  createUpdateKeyPair,
  fileSha512,
  isUpdateSignatureValid,
  publicKeyFromPrivate,
  signUpdate,
  updateSignatureMessage,
} from "./updateSignature.js";

const keys = createUpdateKeyPair();
/**
 * A valid key that signed nothing here, for the wrong-key case.
 */
const other = createUpdateKeyPair();
const sha512 = crypto.createHash("sha512").update("installer bytes").digest("base64");
const signature = signUpdate({ privateKeyPem: keys.privateKeyPem, version: "2.1.0", sha512 });
const good = { publicKeyBase64: keys.publicKeyBase64, version: "2.1.0", sha512, signature };
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-signature-"));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Keeps the length and the base64 alphabet, so a changed signature still passes the form checks
 * and is refused by the verification itself.
 */
function changeOneCharacter(text: string, at = 5): string {
  return `${text.slice(0, at)}${text[at] === "A" ? "B" : "A"}${text.slice(at + 1)}`;
}

describe("update signatures", () => {
  it("sign the four lines, with no line feed at the end", () => {
    expect(updateSignatureMessage({ version: "2.1.0", sha512: "abc=" }).toString("utf8")).toBe(
      "quorvantis-update\nzoro-vuze\n2.1.0\nabc=",
    );
    expect(keys.publicKeyBase64).toHaveLength(60);
    // An Ed25519 public key in SPKI form is a 12-byte header and 32 key bytes. In base64, 44 bytes
    // take 15 groups of four, hence the 60 characters above.
    expect(Buffer.from(keys.publicKeyBase64, "base64")).toHaveLength(44);
    expect(publicKeyFromPrivate(keys.privateKeyPem)).toBe(keys.publicKeyBase64);
    expect(isUpdateSignatureValid(good)).toBe(true);
  });

  // The rows stop at different checks. The key with "!" would decode to the good key under
  // Buffer's lenient decoder, so only the strict pattern refuses it. The cut-off key is valid
  // base64 but no complete key, the x25519 key parses but has the wrong type, and 44 signature
  // characters give 33 bytes instead of 64.
  it.each<[string, Partial<Record<keyof typeof good, unknown>>]>([
    ["another version", { version: "2.2.0" }],
    ["the version with blanks", { version: " 2.1.0" }],
    ["a digest one character off", { sha512: changeOneCharacter(sha512) }],
    ["another key", { publicKeyBase64: other.publicKeyBase64 }],
    ["a signature one character off", { signature: changeOneCharacter(signature) }],
    ["an empty key", { publicKeyBase64: "" }],
    ["an empty signature", { signature: "" }],
    ["an empty digest", { sha512: "" }],
    ["a key that is not base64", { publicKeyBase64: `${keys.publicKeyBase64.slice(0, -2)}*=` }],
    ["a key with stray characters", { publicKeyBase64: `${keys.publicKeyBase64.slice(0, 20)}!${keys.publicKeyBase64.slice(20)}` }],
    ["a cut-off key", { publicKeyBase64: keys.publicKeyBase64.slice(0, 40) }],
    ["a key of another kind", { publicKeyBase64: crypto.generateKeyPairSync("x25519").publicKey.export({ format: "der", type: "spki" }).toString("base64") }],
    ["a cut-off signature", { signature: signature.slice(0, 44) }],
    ["a signature that is not text", { signature: Buffer.from(signature, "base64") }],
    ["a version that is not text", { version: 210 }],
  ])("refuse %s without raising", (_label, change) => {
    // The change is spread last, so it replaces one good field and leaves the other three valid.
    expect(isUpdateSignatureValid({ ...good, ...change })).toBe(false);
  });

  it("hash a file as a stream, in base64", async () => {
    const file = path.join(folder, "big.bin");
    // Longer than a read stream's default 64 KiB chunk, so the digest has to be built from several
    // chunks, the last one short.
    const bytes = crypto.randomBytes(3 * 65_536 + 17);
    fs.writeFileSync(file, bytes);
    expect(await fileSha512(file)).toBe(crypto.createHash("sha512").update(bytes).digest("base64"));
    await expect(fileSha512(path.join(folder, "missing.bin"))).rejects.toThrow();
  });
});

describe("the release tool", () => {
  const tool = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../scripts/update-release.mjs");
  // `execFileSync` throws when the script exits with an error status, which the `toThrow` checks
  // below rely on.
  const run = (...args: string[]) => execFileSync(process.execPath, [tool, ...args], { encoding: "utf8", stdio: "pipe" });

  it("makes an owner-only key pair, never over an existing key, and signs a feed the application accepts", () => {
    const keyFile = path.join(folder, "update-key.pem");
    const publicKeyBase64 = run("keygen", keyFile).trim();
    // The mask drops the file-type bits and leaves the permissions. Windows does not keep these
    // owner and group bits, so it is left out.
    if (process.platform !== "win32") expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(() => run("keygen", keyFile)).toThrow();
    // Read after the refused second run: the file still holds the private half of the first key.
    expect(publicKeyFromPrivate(fs.readFileSync(keyFile, "utf8"))).toBe(publicKeyBase64);

    const installer = path.join(folder, "Quorvantis Setup 2.1.0.exe");
    fs.writeFileSync(installer, crypto.randomBytes(1000));
    const feed = JSON.parse(run("sign", keyFile, installer, "2.1.0")) as {
      version: string;
      files: Array<{ url: string; sha512: string; size: number }>;
      signature: string;
    };
    expect(feed.version).toBe("2.1.0");
    expect(feed.files).toEqual([
      { url: "Quorvantis Setup 2.1.0.exe", sha512: crypto.createHash("sha512").update(fs.readFileSync(installer)).digest("base64"), size: 1000 },
    ]);
    // The digest comes from the feed and the key from the first run, as an application holding
    // that public key would check them.
    expect(isUpdateSignatureValid({ publicKeyBase64, version: "2.1.0", sha512: feed.files[0]?.sha512, signature: feed.signature })).toBe(true);

    // Both runs must fail although key and installer are good: one has a two-part version, the
    // other an address ending in .zip.
    expect(() => run("sign", keyFile, installer, "2.1")).toThrow();
    expect(() => run("sign", keyFile, installer, "2.1.0", "--url", "https://x.invalid/setup.zip")).toThrow();
  });
});
