#!/usr/bin/env node
// The maker's release tool for in-app updates (uses the compiled main process: run `npm run build:main` first).
//
//   node scripts/update-release.mjs keygen <private-key.pem>
//     makes the update key pair: writes the private key (PKCS #8 PEM, owner-only, never over an existing
//     file) and prints the public key for the build setting "updatePublicKey" of package.json's
//     "quorvantis" field. The private key never enters the repository (*.pem is ignored).
//
//   node scripts/update-release.mjs sign <private-key.pem> <installer.exe> <version> [--url <address>]
//     prints the update feed for that installer: {version, files: [{url, sha512, size}], signature}.
//     The address defaults to the installer's file name, read relative to the feed's own address.
import fs from "node:fs";
import path from "node:path";
import process from "node:process";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

async function compiled(relative) {
  const file = path.join(root, "build", relative);
  if (!fs.existsSync(file)) throw new Error("Run `npm run build:main` first: the tool uses the compiled update rules");
  return import(pathToFileURL(file).href);
}

function keygen(args) {
  return async () => {
    const [keyFile] = args;
    if (!keyFile || args.length !== 1) throw new Error("Usage: node scripts/update-release.mjs keygen <private-key.pem>");
    const { createUpdateKeyPair } = await compiled("shared/desktop/updateSignature.js");
    const { privateKeyPem, publicKeyBase64 } = createUpdateKeyPair();
    fs.writeFileSync(keyFile, privateKeyPem, { flag: "wx", mode: 0o600 });
    return `${publicKeyBase64}\n`;
  };
}

/** The feed for one installer, signed over its version and SHA-512. */
export async function signRelease({ privateKeyPem, installerFile, version, url }) {
  const { fileSha512, signUpdate } = await compiled("shared/desktop/updateSignature.js");
  const { parseVersion } = await compiled("shared/appUpdate.js");
  if (!parseVersion(version)) throw new Error("The version is three whole numbers joined by dots, such as 2.1.0");
  const address = url ?? path.basename(installerFile);
  if (!address.endsWith(".exe")) throw new Error("The installer's address must end in .exe");
  const sha512 = await fileSha512(installerFile);
  const size = fs.statSync(installerFile).size;
  const signature = signUpdate({ privateKeyPem, version, sha512 });
  return { version, files: [{ url: address, sha512, size }], signature };
}

function sign(args) {
  return async () => {
    const rest = [...args];
    const at = rest.indexOf("--url");
    let url;
    if (at >= 0) {
      url = rest[at + 1];
      if (!url) throw new Error("--url needs an address");
      rest.splice(at, 2);
    }
    const [keyFile, installerFile, version] = rest;
    if (!keyFile || !installerFile || !version || rest.length !== 3) {
      throw new Error("Usage: node scripts/update-release.mjs sign <private-key.pem> <installer.exe> <version> [--url <address>]");
    }
    const feed = await signRelease({ privateKeyPem: fs.readFileSync(keyFile, "utf8"), installerFile, version, url });
    return `${JSON.stringify(feed, null, 2)}\n`;
  };
}

async function main(argv) {
  const [command, ...args] = argv;
  const run = command === "keygen" ? keygen(args) : command === "sign" ? sign(args) : null;
  if (!run) throw new Error("Usage: node scripts/update-release.mjs keygen|sign ...");
  process.stdout.write(await run());
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
