/*
 * Drives the two device-code channels through a fake shell and checks their answers, the clipboard
 * and the error log. The machine id comes from a scripted reader: `answers` says what each read
 * gives and `reads` counts how often it was asked, which is how the tests tell a held result from
 * a fresh read. The setup before each test builds a new shell and data folder and rewinds both
 * variables.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { FakeShell } from "../../shell/fakeShell.js";
import { setMachineIdReaderForTests } from "../../shared/desktop/machineCode.js";
import { configureAppPage } from "../runtime/appPage.js";
import { setDataFolder } from "../runtime/dataFolder.js";
import { installFakeShell, makeTempFolder } from "../testing/testDatabase.js";
import { registerDeviceCodeIpc } from "./registerDeviceCodeIpc.js";
import { invokeRpcChannel } from "../channels/registry.js";

const DEVICE_CODE = /^[0-9A-F]{4}(?:-[0-9A-F]{4}){5}$/;
let shell: FakeShell;
let dataDir: string;
let reads: number;
let answers: string[];

beforeEach(() => {
  shell = installFakeShell();
  dataDir = makeTempFolder();
  setDataFolder(dataDir);
  configureAppPage({ isPackaged: true });
  reads = 0;
  answers = ["machine-one"];
  // Each call takes the next answer; past the end of the list it gives an empty id, which counts
  // as a failed read.
  setMachineIdReaderForTests(() => answers[reads++] ?? "");
  registerDeviceCodeIpc();
});


describe("the device-code channels", () => {
  it("answer this PC's code before anyone signs in, and copy the same code", async () => {
    const read = (await shell.invoke("auth:device-code", [])) as { ok: true; data: { machineCode: string } };
    expect(read.ok).toBe(true);
    expect(read.data.machineCode).toMatch(DEVICE_CODE);
    expect(await shell.invoke("auth:copy-device-code", [])).toEqual({ ok: true, data: true });
    expect(shell.clipboardWrites).toEqual([read.data.machineCode]);
    // A single read served both calls, so the copy used the code already held.
    expect(reads).toBe(1);
  });

  it("refuse a page that is not the application's own", async () => {
    for (const channel of ["auth:device-code", "auth:copy-device-code"]) {
      expect(await shell.invoke(channel, [], "https://elsewhere.example/")).toEqual({ ok: false, error: "UNTRUSTED_APP_ORIGIN" });
    }
    expect(shell.clipboardWrites).toEqual([]);
  });

  it("are never reached by a paired device", async () => {
    for (const channel of ["auth:device-code", "auth:copy-device-code"]) {
      expect(await invokeRpcChannel(channel, [], { remoteDevice: { id: 1 } })).toEqual({
        ok: false,
        error: "RPC_CHANNEL_NOT_FOUND",
      });
    }
  });

  it("hold a failed read for the copy, and the dialog's read asks again", async () => {
    // The first read fails, and the copy reports that failure without using up "machine-two"; the
    // dialog's retry then takes it as the second read.
    answers = ["", "machine-two"];
    expect(await shell.invoke("auth:device-code", [])).toEqual({ ok: false, error: "MACHINE_ID_UNAVAILABLE" });
    expect(await shell.invoke("auth:copy-device-code", [])).toEqual({ ok: false, error: "MACHINE_ID_UNAVAILABLE" });
    expect(reads).toBe(1);
    const again = (await shell.invoke("auth:device-code", [])) as { ok: boolean; data: { machineCode: string } };
    expect(again.data.machineCode).toMatch(DEVICE_CODE);
    expect(reads).toBe(2);
  });

  it("log an unexpected failure under the guard's own context", async () => {
    // The shell is made anew before each test, so this replacement does not leak into another one.
    shell.clipboard.writeText = async () => {
      throw new Error("clipboard went away");
    };
    expect(await shell.invoke("auth:copy-device-code", [])).toEqual({ ok: false, error: "UNKNOWN_ERROR" });
    expect(fs.readFileSync(path.join(dataDir, "error-log.txt"), "utf8")).toMatch(/\[ipc\] Error: clipboard went away/);
  });
});
