/*
 * Checks the device code from both ends: how an id becomes a code and is remembered, and how each
 * operating system's id is found. Identity tests inject `readId` and count its calls. Source tests
 * inject a scripted runner or file reader, so they need no real registry, WMIC or ioreg, and
 * compare the recorded calls to prove order, arguments and time limits. Only the last group starts
 * real processes.
 */
import { describe, expect, it } from "vitest";
import {
  createMachineIdentity,
  getOsMachineId,
  parseWindowsUuidOutput,
  readWindowsMachineGuid,
  readWindowsMachineUuid,
  runProgramForMachineId,
  type ProgramRunner,
} from "./machineCode.js";

/**
 * Kept in lower case, the form the readers return; tests upper-case it where they need raw output.
 */
const ID = "4c4c4544-0042-3510-8052-b4c04f4d3332";
/**
 * These three paths are what an empty environment gives, since the Windows folder then falls back
 * to C:\Windows.
 */
const REG = "C:\\Windows\\System32\\reg.exe";
const WMIC = "C:\\Windows\\System32\\wbem\\WMIC.exe";
const POWERSHELL = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";

/** A scripted runner: answers per program path and records every call. */
function runner(answers: Record<string, string>) {
  const calls: Array<{ file: string; args: string[]; timeoutMs: number }> = [];
  const run: ProgramRunner = (file, args, timeoutMs) => {
    calls.push({ file, args, timeoutMs });
    // A program left out of `answers` gives "", just as the real runner does for a missing or
    // failing one.
    return answers[file] ?? "";
  };
  return { run, calls };
}

describe("the device code", () => {
  it("is the first 24 hex digits of SHA-256 over id, platform and architecture, in six groups", () => {
    const identity = createMachineIdentity({ readId: () => ID, platform: "win32", arch: "x64" });
    // Pins the hash input `id|win32|x64`: another separator, order or letter case would change the
    // code of every installation. The 24 digits make six groups of four.
    expect(identity.getMachineCode()).toBe("4187-19F3-D39A-8ACB-8F2F-2B7D");
    expect(identity.getMachineCode()).toMatch(/^[0-9A-F]{4}(?:-[0-9A-F]{4}){5}$/);
  });

  it("reads an id with capitals and blanks as its trimmed lower-case form, and reads it once", () => {
    let reads = 0;
    const identity = createMachineIdentity({
      readId: () => {
        reads += 1;
        // Capitals, blanks and the line feed must go before hashing, or the same machine would get
        // a second code.
        return `  ${ID.toUpperCase()}\n`;
      },
      platform: "win32",
      arch: "x64",
    });
    expect(identity.getMachineCode()).toBe("4187-19F3-D39A-8ACB-8F2F-2B7D");
    identity.getMachineCode();
    expect(reads).toBe(1);
  });

  it("holds a failed read until a retry asks the sources again", () => {
    // The first call reads "" and fails, and the second fails without reading. The first retry
    // reads " ", which trims to nothing and fails too; the second retry reads the id. Four calls,
    // three reads.
    const answers = ["", " ", ID];
    let reads = 0;
    const identity = createMachineIdentity({ readId: () => answers[reads++] ?? "", platform: "linux", arch: "arm64" });
    expect(() => identity.getMachineCode()).toThrow("MACHINE_ID_UNAVAILABLE");
    expect(() => identity.getMachineCode()).toThrow("MACHINE_ID_UNAVAILABLE");
    expect(reads).toBe(1);
    expect(() => identity.getMachineCode({ retry: true })).toThrow("MACHINE_ID_UNAVAILABLE");
    expect(identity.getMachineCode({ retry: true })).toMatch(/^[0-9A-F]{4}(?:-[0-9A-F]{4}){5}$/);
    expect(reads).toBe(3);
  });

  it("a reader that throws reads as no id", () => {
    const identity = createMachineIdentity({
      readId: () => {
        // The reader's own error does not reach the caller; it ends in the same error code as an
        // empty id.
        throw new Error("boom");
      },
    });
    expect(() => identity.getMachineCode()).toThrow("MACHINE_ID_UNAVAILABLE");
  });
});

describe("the Windows sources", () => {
  // Shaped like reg.exe output, with a blank line and the key's path before the value, so the id
  // has to be found by its name and type.
  const regOutput = `\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    ${ID.toUpperCase()}\r\n\r\n`;

  it("takes the registry's MachineGuid first, by absolute path, with its arguments and 5 s", () => {
    const { run, calls } = runner({ [REG]: regOutput, [WMIC]: "UUID\r\nOTHER" });
    expect(getOsMachineId({ platform: "win32", run, env: {} })).toBe(ID);
    // A single recorded call proves that WMIC was not asked once the registry had answered.
    expect(calls).toEqual([
      { file: REG, args: ["query", "HKLM\\SOFTWARE\\Microsoft\\Cryptography", "/v", "MachineGuid", "/reg:64"], timeoutMs: 5000 },
    ]);
  });

  it("falls to PowerShell when the registry gives nothing and WMIC is missing", () => {
    const { run, calls } = runner({ [POWERSHELL]: `${ID}\r\n` });
    expect(getOsMachineId({ platform: "win32", run, env: {} })).toBe(ID);
    // The whole fallback order with its limits: the registry gets 5 s, the two slower sources 15 s
    // each.
    expect(calls.map((call) => [call.file, call.timeoutMs])).toEqual([
      [REG, 5000],
      [WMIC, 15000],
      [POWERSHELL, 15000],
    ]);
    expect(calls[2]?.args).toEqual([
      "-NoProfile",
      "-NonInteractive",
      "-Command",
      "(Get-CimInstance -ClassName Win32_ComputerSystemProduct).UUID",
    ]);
  });

  it("WMIC with its header, carriage returns and trailing blanks gives the same id as PowerShell's bare UUID", () => {
    // The byte order mark would hide the header from the "uuid" comparison if it stayed. Each
    // doubled carriage return splits off an extra empty line, which is skipped.
    const wmic = parseWindowsUuidOutput(`\uFEFFUUID  \r\r\n${ID.toUpperCase()}  \r\r\n\r\r\n`);
    expect(wmic).toBe(ID);
    expect(parseWindowsUuidOutput(ID.toUpperCase())).toBe(wmic);
  });

  // The first two values are one digit repeated and the third is matched whole. The header row
  // leaves no line to take, and an empty value counts as a placeholder.
  it.each([
    ["all zeros", "00000000-0000-0000-0000-000000000000"],
    ["all F", "FFFFFFFF-FFFF-FFFF-FFFF-FFFFFFFFFFFF"],
    ["the common board value", "03000200-0400-0500-0006-000700080009"],
    ["only the header", "UUID\r\n\r\n"],
  ])("a UUID of %s counts as nothing", (_label, value) => {
    expect(parseWindowsUuidOutput(`UUID\r\n${value}\r\n`)).toBe("");
    // Both sources answer with the placeholder, so the fallback to PowerShell must not let it
    // through either.
    const { run } = runner({ [WMIC]: `UUID\r\n${value}\r\n`, [POWERSHELL]: value });
    expect(readWindowsMachineUuid({ run, env: {} })).toBe("");
  });

  // The first row shows SystemRoot winning over windir. In the third, "Windows" has no drive, so
  // it is passed over and windir is used.
  it.each([
    ["SystemRoot", { SystemRoot: "D:\\Win", windir: "E:\\Other" }, "D:\\Win\\System32\\reg.exe"],
    ["SYSTEMROOT", { SYSTEMROOT: "D:\\Win2" }, "D:\\Win2\\System32\\reg.exe"],
    ["windir after a relative SystemRoot", { SystemRoot: "Windows", windir: "E:\\W" }, "E:\\W\\System32\\reg.exe"],
    ["the default", {}, REG],
  ])("finds the Windows folder from %s", (_label, env, expected) => {
    const { run, calls } = runner({});
    readWindowsMachineGuid({ run, env });
    expect(calls[0]?.file).toBe(expected);
  });
});

describe("the other systems", () => {
  it("macOS reads IOPlatformUUID from ioreg by absolute path within 3 s", () => {
    // The serial number stands before the UUID, so taking the first quoted value would give the
    // wrong id.
    const output = `+-o Mac  <class IOPlatformExpertDevice>\n    "IOPlatformSerialNumber" = "C02X"\n    "IOPlatformUUID" = "${ID.toUpperCase()}"\n`;
    const { run, calls } = runner({ "/usr/sbin/ioreg": output });
    expect(getOsMachineId({ platform: "darwin", run })).toBe(ID);
    expect(calls).toEqual([{ file: "/usr/sbin/ioreg", args: ["-rd1", "-c", "IOPlatformExpertDevice"], timeoutMs: 3000 }]);
  });

  it("elsewhere reads /etc/machine-id, and a missing file gives nothing", () => {
    const files: string[] = [];
    // The comma expression records the path and then returns the text.
    expect(getOsMachineId({ platform: "linux", readFile: (file) => (files.push(file), " ABC123\n") })).toBe("abc123");
    expect(files).toEqual(["/etc/machine-id"]);
    const missing = () => {
      throw new Error("ENOENT");
    };
    // Any platform other than win32 and darwin takes the file branch, and the reader's error
    // becomes "".
    expect(getOsMachineId({ platform: "freebsd", readFile: missing })).toBe("");
  });
});

describe("running a program for the id", () => {
  // Node's own executable serves as a program that surely exists. The second row prints "x" before
  // leaving with status 3, and that output must be dropped.
  it.each([
    ["its output", [process.execPath, ["-e", "process.stdout.write('id-1')"]], "id-1"],
    ["nothing for an error status", [process.execPath, ["-e", "process.stdout.write('x'); process.exit(3)"]], ""],
    ["nothing for a missing program", ["/nonexistent/quorvantis/reg.exe", []], ""],
  ] as Array<[string, [string, string[]], string]>)("answers %s", (_label, [file, args], expected) => {
    expect(runProgramForMachineId(file, args, 10_000)).toBe(expected);
  });
});
