/*
 * Runs createSecretStorage on Linux against a made-up environment and compares the need it names
 * with its availability. Each row sets PATH and the session bus address, may write a stub
 * secret-tool, and then builds the storage. afterEach removes the stub and restores both
 * variables, so no row sees the setup of another.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { createSecretStorage } from "./secretStorage.js";

// What a Linux desktop is told it lacks, with a secret-tool of the test's own that answers a lookup as told.
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-secret-tool-"));
const saved = { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS };

function secretTool(lookup: string): void {
  fs.writeFileSync(path.join(folder, "secret-tool"), `#!/bin/sh\n${lookup}\n`, { mode: 0o755 });
}

afterEach(() => {
  fs.rmSync(path.join(folder, "secret-tool"), { force: true });
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe.runIf(process.platform === "linux")("the secret store of a Linux desktop", () => {
  it.each([
    ["no secret-tool", null, "unix:path=/run/user/1000/bus", "secret-tool", false],
    ["secret-tool without a session bus", "exit 1", undefined, "secret-service", false],
    ["a session bus where no service answers", "echo 'Cannot autolaunch D-Bus without X11' >&2; exit 1", "unix:path=/nowhere", "secret-service", false],
    ["a service that answers, with no key stored yet", "exit 1", "unix:path=/run/user/1000/bus", "", true],
  ])("%s", (_name, lookup, bus, need, available) => {
    process.env.PATH = folder;
    if (bus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = bus;
    if (lookup !== null) secretTool(lookup);
    // Built after the environment is set, because createSecretStorage looks for the program and
    // the bus address at once, not at the first question.
    const storage = createSecretStorage();
    expect({ need: storage.need(), available: storage.isAvailable() }).toEqual({ need, available });
  });
});
