/*
 * Checks the environment file loader against real files in a temporary folder, passing its own env
 * object so that process.env stays untouched.
 */
import fs from "node:fs";
import path from "node:path";
import { expect, it } from "vitest";
import { loadEnvironmentFiles } from "./envFiles.js";
import { makeTempFolder } from "../testing/testDatabase.js";

it("reads .env.local then .env without overriding what is set", () => {
  const dir = makeTempFolder();
  // "E = spaced" has a space before its equals sign and "1BAD" starts with a digit, so neither
  // reaches the result.
  fs.writeFileSync(
    path.join(dir, ".env.local"),
    ["# comment", "", "A=local", "export   B= 'quoted value' ", "E = spaced", "1BAD=x", "not a line", 'C="x"'].join("\n"),
  );
  fs.writeFileSync(path.join(dir, ".env"), "A=env\nD=plain\nSET=from-file\n");
  const env: NodeJS.ProcessEnv = { SET: "already" };
  loadEnvironmentFiles(dir, env);
  expect(env).toEqual({ SET: "already", A: "local", B: "quoted value", C: "x", D: "plain" });
});
