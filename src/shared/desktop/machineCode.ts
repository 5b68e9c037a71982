// The device code: a short, stable name of this operating-system installation, hashed from its own machine id.
import { execFileSync } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { codeError } from "../errorCodes.js";

/** Runs a program by absolute path with its arguments and answers its output, or "" when it gave nothing. */
export type ProgramRunner = (file: string, args: string[], timeoutMs: number) => string;
export type Environment = Record<string, string | undefined>;

export interface MachineIdSources {
  platform?: string;
  run?: ProgramRunner;
  env?: Environment;
  /** Reads a file's text; throws when it cannot. */
  readFile?: (file: string) => string;
}

const MAC_IOREG = "/usr/sbin/ioreg";
const LINUX_MACHINE_ID = "/etc/machine-id";
const BOARD_PLACEHOLDER = "03000200-0400-0500-0006-000700080009";

export const runProgramForMachineId: ProgramRunner = (file, args, timeoutMs) => {
  try {
    return execFileSync(file, args, {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      timeout: timeoutMs,
      windowsHide: true,
      shell: false,
    });
  } catch {
    // Missing, failing or too slow: this source gave nothing.
    return "";
  }
};

/** Only a drive-rooted folder: a relative one would let the working folder pick the program. */
function windowsFolder(env: Environment): string {
  for (const name of ["SystemRoot", "SYSTEMROOT", "windir"]) {
    const value = env[name]?.trim();
    if (value && /^[A-Za-z]:[\\/]/.test(value)) return value;
  }
  return "C:\\Windows";
}

function system32(env: Environment, ...parts: string[]): string {
  return path.win32.join(windowsFolder(env), "System32", ...parts);
}

function isPlaceholder(value: string): boolean {
  const digits = value.replace(/-/g, "");
  if (digits === "") return true;
  return /^(.)\1*$/.test(digits) || value === BOARD_PLACEHOLDER;
}

/** The first line that is neither empty nor the header "uuid", lower-cased; placeholders give "". */
export function parseWindowsUuidOutput(output: unknown): string {
  const lines = String(output ?? "")
    .replace(/^\uFEFF/, "")
    .split(/\r?\n|\r/)
    .map((line) => line.trim());
  const line = lines.find((candidate) => candidate !== "" && candidate.toLowerCase() !== "uuid") ?? "";
  const value = line.toLowerCase();
  return isPlaceholder(value) ? "" : value;
}

export function readWindowsMachineGuid({ run = runProgramForMachineId, env = process.env }: MachineIdSources = {}): string {
  const output = run(system32(env, "reg.exe"), ["query", "HKLM\\SOFTWARE\\Microsoft\\Cryptography", "/v", "MachineGuid", "/reg:64"], 5_000);
  const match = /MachineGuid\s+REG_SZ\s+([0-9a-fA-F-]{36})/.exec(String(output ?? ""));
  return match?.[1]?.toLowerCase() ?? "";
}

export function readWindowsMachineUuid({ run = runProgramForMachineId, env = process.env }: MachineIdSources = {}): string {
  const wmic = parseWindowsUuidOutput(run(system32(env, "wbem", "WMIC.exe"), ["csproduct", "get", "uuid"], 15_000));
  if (wmic) return wmic;
  return parseWindowsUuidOutput(
    run(
      system32(env, "WindowsPowerShell", "v1.0", "powershell.exe"),
      ["-NoProfile", "-NonInteractive", "-Command", "(Get-CimInstance -ClassName Win32_ComputerSystemProduct).UUID"],
      15_000,
    ),
  );
}

function readMacPlatformUuid(run: ProgramRunner): string {
  const match = /"IOPlatformUUID" = "([^"]*)"/.exec(String(run(MAC_IOREG, ["-rd1", "-c", "IOPlatformExpertDevice"], 3_000) ?? ""));
  return match?.[1] ?? "";
}

/** The operating system's own id for this machine, trimmed and lower-cased; "" when no source gives one. */
export function getOsMachineId({
  platform = process.platform,
  run = runProgramForMachineId,
  env = process.env,
  readFile = (file) => fs.readFileSync(file, "utf8"),
}: MachineIdSources = {}): string {
  try {
    let id: string;
    if (platform === "win32") id = readWindowsMachineGuid({ run, env }) || readWindowsMachineUuid({ run, env });
    else if (platform === "darwin") id = readMacPlatformUuid(run);
    else id = readFile(LINUX_MACHINE_ID);
    return String(id ?? "").trim().toLowerCase();
  } catch {
    return "";
  }
}

export function formatDeviceCode(machineId: string, platform: string, arch: string): string {
  const hex = crypto.createHash("sha256").update(`${machineId}|${platform}|${arch}`, "utf8").digest("hex");
  return (hex.slice(0, 24).toUpperCase().match(/.{4}/g) ?? []).join("-");
}

export interface MachineIdentity {
  /**
   * The device code. A failed read is held, so a PC without an id source does not hold the main loop
   * at every call; `retry` asks the sources again.
   */
  getMachineCode(options?: { retry?: boolean }): string;
}

export function createMachineIdentity({
  readId = () => getOsMachineId(),
  platform = process.platform,
  arch = process.arch,
}: { readId?: () => string; platform?: string; arch?: string } = {}): MachineIdentity {
  let machineId = "";
  let failed = false;
  return {
    getMachineCode({ retry = false } = {}) {
      if (!machineId && (!failed || retry)) {
        let id = "";
        try {
          id = String(readId() ?? "").trim().toLowerCase();
        } catch {
          id = "";
        }
        machineId = id;
        failed = id === "";
      }
      if (!machineId) throw codeError("MACHINE_ID_UNAVAILABLE");
      return formatDeviceCode(machineId, platform, arch);
    },
  };
}

let processIdentity = createMachineIdentity();

/** This PC's device code, as the dialogs and the owner-password reset use it. */
export function getMachineCode(options?: { retry?: boolean }): string {
  return processIdentity.getMachineCode(options);
}

/** Tests stand in a reader of their own; null goes back to the operating system's sources. */
export function setMachineIdReaderForTests(readId: (() => string) | null): void {
  processIdentity = createMachineIdentity(readId ? { readId } : {});
}
