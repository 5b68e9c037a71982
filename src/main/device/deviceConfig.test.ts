/*
 * Exercises the device record through its exported functions and compares three views of it: the
 * returned copy, the module's memory and the file on disk. Each test starts in a temporary folder
 * with a fake shell, and a reload drops the remembered record and token so that the next read
 * really comes from the file. The cases go from reading and normalising, through writing and
 * switching modes, to the sealed token and the address rules.
 */
import fs from "node:fs";
import os from "node:os";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFakeShell } from "../../shell/fakeShell.js";
import { setDataFolder } from "../runtime/dataFolder.js";
import { setShell } from "../runtime/shellAccess.js";
import { makeTempFolder } from "../testing/testDatabase.js";
import {
  chooseExtraDeviceMode,
  chooseMainDeviceMode,
  clearExtraDeviceConnection,
  getDeviceConfig,
  getDeviceConfigPath,
  getEffectiveDeviceMode,
  getExtraDeviceToken,
  hasConfiguredDeviceMode,
  hasExtraDeviceToken,
  isExtraDeviceMode,
  isMainDeviceMode,
  markExistingInstallAsMainDevice,
  normalizeBaseUrl,
  reloadDeviceConfig,
  saveExtraDeviceConnection,
  updateExtraDeviceMainUrl,
  updateExtraDevicePrinter,
  type DeviceConfig,
} from "./deviceConfig.js";

let folder: string;

/**
 * The reload comes last because it reads at once, from the path the data folder gives. Calling
 * this again inside a test acts as another computer: a new folder, a new shell and nothing
 * remembered.
 */
function useFolder(secretStorage: "available" | "unavailable" = "available") {
  folder = makeTempFolder("quorvantis-device-");
  setShell(createFakeShell({ userData: folder, secretStorage }));
  setDataFolder(folder);
  reloadDeviceConfig();
}

/**
 * Text goes in unchanged, so a test can store broken JSON; other values are serialised. The reload
 * is needed because the module would otherwise keep answering from memory.
 */
function writeFile(content: unknown) {
  fs.writeFileSync(getDeviceConfigPath(), typeof content === "string" ? content : JSON.stringify(content));
  return reloadDeviceConfig();
}

function fileJson() {
  return JSON.parse(fs.readFileSync(getDeviceConfigPath(), "utf8"));
}

beforeEach(() => useFolder());
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe("reading the device file", () => {
  it("without a file reads unconfigured defaults and writes nothing; the id changes until saved", () => {
    const first = getDeviceConfig();
    expect(first.mode).toBe("");
    expect(getEffectiveDeviceMode()).toBe("unconfigured");
    expect([hasConfiguredDeviceMode(), isMainDeviceMode(), isExtraDeviceMode()]).toEqual([false, false, false]);
    expect(first.mainDevice).toEqual({ enabled: true, port: 3374, deviceName: os.hostname().trim() || "الجهاز الرئيسي" });
    expect(first.extraDevice.deviceId).toMatch(/^[0-9a-f]{32}$/);
    expect(fs.existsSync(getDeviceConfigPath())).toBe(false);
    // With no file to hold it, the id is drawn at random on every load, so two loads differ.
    expect(reloadDeviceConfig().extraDevice.deviceId).not.toBe(first.extraDevice.deviceId);
  });

  // Ports outside 1024 to 65535 fall back to 3374, while the text "4000" is parsed to 4000. Modes
  // must match exactly, and enabled turns off only for the value false, so a stored 0 still reads
  // true.
  it.each([
    ["port 80", { mainDevice: { port: 80 } }, (c: DeviceConfig) => c.mainDevice.port, 3374],
    ["port above 65535", { mainDevice: { port: 70000 } }, (c: DeviceConfig) => c.mainDevice.port, 3374],
    ["port as text", { mainDevice: { port: "4000" } }, (c: DeviceConfig) => c.mainDevice.port, 4000],
    ["mode unconfigured", { mode: "unconfigured" }, (c: DeviceConfig) => c.mode, ""],
    ["mode with a capital", { mode: "Main" }, (c: DeviceConfig) => c.mode, ""],
    ["enabled stored as 0", { mainDevice: { enabled: 0 } }, (c: DeviceConfig) => c.mainDevice.enabled, true],
    ["enabled stored as false", { mainDevice: { enabled: false } }, (c: DeviceConfig) => c.mainDevice.enabled, false],
  ])("normalises %s", (_label, stored, pick, expected) => {
    expect(pick(writeFile(stored))).toBe(expected);
  });

  // The bad address throws while the record is being normalised, which discards the whole record:
  // mode reads as empty although the file says "extra".
  it.each([
    ["broken JSON", "{ \"mode\": \"main\""],
    ["an address that does not parse", { mode: "extra", extraDevice: { mainDeviceUrl: "http://[bad" } }],
    ["a JSON list", "[1,2]"],
  ])("reads %s as unconfigured, and the next save replaces it", (_label, content) => {
    expect(writeFile(content).mode).toBe("");
    chooseMainDeviceMode();
    expect(fileJson().mode).toBe("main");
    expect(reloadDeviceConfig().mode).toBe("main");
  });
});

describe("writing the device file", () => {
  it("round-trips the record in its key order, owner-only, and results are copies", () => {
    saveExtraDeviceConnection({ mainDeviceUrl: "192.168.1.20:3374/status", deviceToken: " tok-1 ", storeName: " محل " });
    updateExtraDevicePrinter("  Receipt-80 ");
    const text = fs.readFileSync(getDeviceConfigPath(), "utf8");
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(["mode", "mainDevice", "extraDevice"]);
    expect(Object.keys(parsed.mainDevice)).toEqual(["enabled", "port", "deviceName"]);
    expect(Object.keys(parsed.extraDevice)).toEqual([
      "deviceId",
      "deviceName",
      "mainDeviceUrl",
      "deviceTokenSealed",
      "storeName",
      "localPrinter",
      "localLabelPrinter",
    ]);
    expect(text).toBe(`${JSON.stringify(parsed, null, 2)}\n`);
    if (process.platform !== "win32") expect(fs.statSync(getDeviceConfigPath()).mode & 0o777).toBe(0o600);

    const saved = getDeviceConfig();
    expect(saved.extraDevice).toMatchObject({ mainDeviceUrl: "http://192.168.1.20:3374", storeName: "محل", localPrinter: "Receipt-80" });
    // Reloading also forgets the token kept by the save, so the next line has to open the sealed
    // text from the file.
    expect(reloadDeviceConfig()).toEqual(saved);
    expect(getExtraDeviceToken()).toBe("tok-1");

    // Changing the returned object must not reach the module's own record, nested blocks included.
    saved.extraDevice.deviceId = "changed";
    saved.mode = "";
    expect(getDeviceConfig().extraDevice.deviceId).not.toBe("changed");
    expect(isExtraDeviceMode()).toBe(true);
  });

  it("a failed write passes to the caller and leaves the memory as it was", () => {
    chooseMainDeviceMode();
    // A folder where the file goes: the write fails at its last step, the rename.
    fs.rmSync(getDeviceConfigPath());
    fs.mkdirSync(getDeviceConfigPath());
    // Memory is replaced only after the write returns, so the throw leaves "main" in place.
    expect(() => chooseExtraDeviceMode()).toThrow();
    expect(getEffectiveDeviceMode()).toBe("main");
  });

  it("an address that does not parse writes nothing of that call; the mode change of the link stays", () => {
    chooseMainDeviceMode();
    // The link is saved in two writes. The first sets the mode to extra; the address is parsed
    // after it and before the second, so the throw leaves the new mode on disk with no token.
    expect(() => saveExtraDeviceConnection({ mainDeviceUrl: "http://[bad", deviceToken: "t" })).toThrow();
    expect(reloadDeviceConfig().mode).toBe("extra");
    expect(hasExtraDeviceToken()).toBe(false);
    expect(() => updateExtraDeviceMainUrl("http://[bad")).toThrow();
  });
});

describe("the modes", () => {
  it("main keeps an earlier link, extra finds it again, and unlinking keeps the id", () => {
    saveExtraDeviceConnection({ mainDeviceUrl: "10.0.0.5:3374", deviceToken: "secret", storeName: "A" });
    const id = getDeviceConfig().extraDevice.deviceId;
    // Choosing main passes no extra block, so the stored link is carried over from memory into the
    // file.
    const main = chooseMainDeviceMode();
    expect(main.mode).toBe("main");
    expect(main.mainDevice.port).toBe(3374);
    expect(fileJson().extraDevice.mainDeviceUrl).toBe("http://10.0.0.5:3374");
    expect(fileJson().extraDevice.deviceTokenSealed).not.toBe("");

    const extra = chooseExtraDeviceMode();
    expect(extra.extraDevice).toMatchObject({ deviceId: id, mainDeviceUrl: "http://10.0.0.5:3374" });
    expect(getExtraDeviceToken()).toBe("secret");

    // Clearing blanks the address, token and store name and copies the remaining fields, which
    // keeps the device id.
    const cleared = clearExtraDeviceConnection();
    expect(cleared.mode).toBe("extra");
    expect(cleared.extraDevice).toMatchObject({ deviceId: id, mainDeviceUrl: "", deviceTokenSealed: "", storeName: "" });
    expect(getExtraDeviceToken()).toBe("");
  });

  it("markExistingInstallAsMainDevice leaves a chosen mode alone and marks an unconfigured PC", () => {
    chooseExtraDeviceMode();
    const before = fs.readFileSync(getDeviceConfigPath(), "utf8");
    expect(markExistingInstallAsMainDevice().mode).toBe("extra");
    expect(fs.readFileSync(getDeviceConfigPath(), "utf8")).toBe(before);

    // A fresh folder has no file, so the mode is empty again and marking takes effect.
    useFolder();
    expect(markExistingInstallAsMainDevice().mode).toBe("main");
    expect(fileJson().mode).toBe("main");
  });

  it("updateExtraDevicePrinter without a name stores empty text and keeps the mode", () => {
    updateExtraDevicePrinter("P1");
    const config = updateExtraDevicePrinter();
    expect(config.extraDevice.localPrinter).toBe("");
    expect(config.mode).toBe("");
  });
});

describe("the stored token", () => {
  it("is sealed where the secret storage is available, and does not open on another computer", () => {
    saveExtraDeviceConnection({ mainDeviceUrl: "shop-pc", deviceToken: "tok" });
    const sealed = fileJson().extraDevice.deviceTokenSealed as string;
    expect(sealed.startsWith("sealed:")).toBe(true);
    expect(sealed).not.toContain("tok");

    const copied = fs.readFileSync(getDeviceConfigPath(), "utf8");
    // The new fake shell plays the other computer. The sealed text is present, which is what
    // hasExtraDeviceToken looks at, but it does not open there and the token reads as empty.
    useFolder();
    writeFile(copied);
    expect(hasExtraDeviceToken()).toBe(true);
    expect(getExtraDeviceToken()).toBe("");
  });

  it("is plain only where the secret storage is not available", () => {
    useFolder("unavailable");
    saveExtraDeviceConnection({ mainDeviceUrl: "shop-pc", deviceToken: "tok" });
    expect(fileJson().extraDevice.deviceTokenSealed).toBe("plain:tok");
    // Without the reload the token would come from memory, and the "plain:" text would not be read
    // back.
    reloadDeviceConfig();
    expect(getExtraDeviceToken()).toBe("tok");
  });

  it("a seal that fails where the storage is available stores nothing", () => {
    const shell = createFakeShell({ userData: folder });
    shell.secretStorage.seal = () => {
      throw new Error("sealing failed");
    };
    setShell(shell);
    // The mode is written before sealing starts, so the file already exists after the throw and
    // holds the extra mode without the token.
    expect(() => saveExtraDeviceConnection({ mainDeviceUrl: "shop-pc", deviceToken: "tok" })).toThrow("sealing failed");
    expect(JSON.stringify(fileJson())).not.toContain("tok");
    expect(hasExtraDeviceToken()).toBe(false);
  });

  it("an empty token is stored as empty text", () => {
    // Trimming leaves nothing, and an empty token skips sealing, so no prefix is stored.
    saveExtraDeviceConnection({ mainDeviceUrl: "shop-pc", deviceToken: "  " });
    expect(fileJson().extraDevice.deviceTokenSealed).toBe("");
    expect(hasExtraDeviceToken()).toBe(false);
  });
});

describe("normalizeBaseUrl", () => {
  // A missing scheme becomes http. The URL parser lowercases the host and drops a port that is the
  // scheme's default, 443 for https and 80 for http, while 3374 stays.
  it.each([
    ["192.168.1.20:3374", "http://192.168.1.20:3374"],
    ["http://10.0.0.5:3374/status?x=1", "http://10.0.0.5:3374"],
    ["shop-pc", "http://shop-pc"],
    ["https://10.0.0.5:443/x", "https://10.0.0.5"],
    ["HTTP://Shop-PC:80/#a", "http://shop-pc"],
    ["  ", ""],
  ])("%s gives %s", (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });

  it("fails on an address that does not parse", () => {
    expect(() => normalizeBaseUrl("http://[bad")).toThrow();
  });
});
