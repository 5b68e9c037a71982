/*
 * Drives logUnexpectedError against a real file in a fresh temporary folder per test.
 * setDataFolder points the logger there, so an absent file proves that nothing was written, and no
 * entry or rotated log reaches the next test.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { setDataFolder } from "./dataFolder.js";
import { logUnexpectedError } from "./errorLog.js";
import { makeTempFolder } from "../testing/testDatabase.js";

let dir = "";
/**
 * A function, because dir changes before each test.
 */
const log = () => path.join(dir, "error-log.txt");

beforeEach(() => {
  dir = makeTempFolder();
  setDataFolder(dir);
});

describe("the error log", () => {
  it.each([
    ["INVALID_LOGIN", false],
    ["RATE_LIMIT_2", false],
    ["X", true],
    ["Database has not been initialized", true],
    ["lower_case", true],
  ])("an error with the message %s is logged: %s", (message, logged) => {
    logUnexpectedError("sales:create", new Error(message));
    expect(fs.existsSync(log())).toBe(logged);
    if (logged) {
      expect(fs.readFileSync(log(), "utf8")).toMatch(
        new RegExp(`^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z \\[sales:create\\] Error: ${message}\\n`),
      );
    }
  });

  // Rotation needs a size above 1,048,576 bytes, so the first entry is still appended. The second
  // finds the grown file, renames it over the older generation and starts a new log; only one
  // earlier generation is kept.
  it("appends to a log of exactly 1 MiB and rotates one byte more before the next entry", () => {
    fs.writeFileSync(log(), "a".repeat(1024 * 1024));
    logUnexpectedError("main", new Error("first"));
    expect(fs.existsSync(`${log()}.1`)).toBe(false);
    const grown = fs.statSync(log()).size;
    expect(grown).toBeGreaterThan(1024 * 1024);
    fs.writeFileSync(`${log()}.1`, "older generation");
    logUnexpectedError("main", new Error("second"));
    expect(fs.statSync(`${log()}.1`).size).toBe(grown);
    expect(fs.readFileSync(log(), "utf8")).toMatch(/^\S+ \[main\] Error: second/);
  });

  // The mode given to appendFileSync counts only when it creates the file.
  it.runIf(process.platform === "linux")("creates the log for the owner alone", () => {
    logUnexpectedError("main", new Error("first"));
    expect(fs.statSync(log()).mode & 0o777).toBe(0o600);
  });

  it("never throws, whatever it is given or wherever it writes", () => {
    logUnexpectedError("main-promise", "a plain string");
    logUnexpectedError("main-promise", undefined);
    expect(fs.readFileSync(log(), "utf8")).toContain("[main-promise] a plain string");
    // Appending does not create missing folders, so this write fails and the outer catch swallows
    // it.
    setDataFolder(path.join(dir, "missing", "deeper"));
    expect(() => logUnexpectedError("main", new Error("lost"))).not.toThrow();
  });
});
