// What the crash tests' children share: the built back end, and the data folder each is given.
import path from "node:path";
import { pathToFileURL } from "node:url";

const build = path.resolve(import.meta.dirname, "..", "..", "build");

/** A module of the built back end, by its path under the build folder. */
export const load = (relative) => import(pathToFileURL(path.join(build, relative)).href);

/** Runs on `dir`, its key file unsealed, so that each new process of the test can open the same encrypted database. */
export async function useDataFolder(dir) {
  const { createFakeShell } = await load("shell/fakeShell.js");
  const { setShell } = await load("main/runtime/shellAccess.js");
  const { setDataFolder } = await load("main/runtime/dataFolder.js");
  setShell(createFakeShell({ userData: dir, secretStorage: "unavailable" }));
  setDataFolder(dir);
}
