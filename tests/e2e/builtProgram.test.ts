/*
 * Runs the built main.js as a separate process on real folders and checks its start, its quit, its
 * single-instance lock and its refusal of unsuitable data folders. start launches a program and
 * records it in running; shownWindow reads the browser's debugging port from the data folder and
 * connects to it to see the page. Tests that look at the window therefore pass an
 * observableBrowser to start. After each test the programs are stopped and then the cleanups run,
 * while the folders stay until the end.
 */
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, socketCandidates, type InstanceLock } from "../../src/shell/singleInstance.js";
import { APP_PAGE_URL, appRoot } from "../../src/main/runtime/appPage.js";
import { devToolsPort } from "./devToolsPort.js";
import { observableBrowser, runs, startProgramProcess, type ObservableBrowser, type ProgramProcess } from "./programProcess.js";

// The shipped build, started as a shop would start it, attacked by another account on the same computer.
// That account is played by the user nobody: root hands it what it would have planted first.
const root = appRoot();
/**
 * The build has to be in place before these tests run.
 */
const main = path.join(root, "build", "main", "app", "main.js");
const version = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).version as string;
const NOBODY = 65534;
const linux = process.platform === "linux";
/**
 * Giving a file to another user takes root's rights, so the tests that do so run only as root.
 * process.getuid does not exist on Windows, hence the optional call.
 */
const asRoot = linux && process.getuid?.() === 0;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-built-"));
// A program ended by a signal leaves its browsers' temporary folders: they go with this one. Its name is short,
// for the browser's socket in it must fit a socket path.
const programTmp = fs.mkdtempSync(path.join(os.tmpdir(), "qt-"));
const running: ProgramProcess[] = [];
const cleanups: Array<() => unknown> = [];

// Programs stop before the servers and locks they were talking to are taken away. Cleanups run in
// reverse order, so what was set up last goes first. splice(0) empties each list while handing
// over its contents, so the next test starts with none.
afterEach(async () => {
  for (const program of running.splice(0)) await program.stop();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
  fs.rmSync(programTmp, { recursive: true, force: true });
});

/**
 * Private to its user from the start: the program refuses a data folder that is open to others.
 * Asking for the same name twice gives the same folder, with no error.
 */
function folder(name: string): string {
  const made = path.join(scratch, name);
  fs.mkdirSync(made, { recursive: true, mode: 0o700 });
  return made;
}

/** Starts the built program headless; every other setting as a shop's computer would have it. */
function start(dataDir: string, options: { args?: string[]; env?: NodeJS.ProcessEnv; browser?: ObservableBrowser } = {}): ProgramProcess {
  // options.env is spread last, so a test can replace any setting, as the unreachable-holder test
  // does with TMPDIR. The browser is named in the environment for the program to launch and also
  // handed to startProgramProcess.
  const program = startProgramProcess(process.execPath, [main, ...(options.args ?? [])], {
    env: {
      ...process.env,
      ZAZE_VAVO_VORU_DID: dataDir,
      QUORVANTIS_HEADLESS: "1",
      TMPDIR: programTmp,
      ...(options.browser ? { QUORVANTIS_BROWSER: options.browser.path } : {}),
      ...options.env,
    },
    ...(options.browser ? { browser: options.browser } : {}),
  });
  running.push(program);
  return program;
}

/** The window the program shows, seen through its browser's debugging port. */
async function shownWindow(program: ProgramProcess, dataDir: string): Promise<{ observer: Browser; page: Page }> {
  // Chromium writes the port it chose into this file in its profile folder, so the port is unknown
  // until the file appears.
  const portFile = path.join(dataDir, "browser-profile", "DevToolsActivePort");
  const port = await program.waitFor(() => devToolsPort(portFile), "the browser's debugging port");
  const observer = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  // The browser has often ended by the time this runs, and a failed disconnect must not fail the
  // test.
  cleanups.push(() => observer.close().catch(() => undefined));
  const page = await program.waitFor(
    () => observer.contexts().flatMap((context) => context.pages()).find((each) => each.url() === APP_PAGE_URL),
    "the window's page",
  );
  // The page can have its address before the bridge is in place, and callers use the bridge at
  // once.
  await page.waitForFunction(() => typeof (window as unknown as { zuzuVir?: unknown }).zuzuVir === "object");
  return { observer, page };
}

describe("the shipped build", () => {
  it("reads no development option: a server at the development address is never asked, and the window shows the built page", async () => {
    const requests: string[] = [];
    const foreign = http.createServer((request, response) => {
      requests.push(request.url ?? "");
      response.end("<script>document.title = 'foreign'</script>");
    });
    await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => foreign.close(resolve)));
    const foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
    // Not made through folder: neither this path nor its parents exist, so the program has to
    // create them itself.
    const dataDir = path.join(scratch, "fresh", "shop", "data");
    // The development address is offered as an argument and in the environment, together with a
    // secret, so a build that read either would ask the server.
    const program = start(dataDir, {
      args: ["--dev", `--dev-server-url=${foreignUrl}`],
      env: { VITE_DEV_SERVER_URL: foreignUrl, QUORVANTIS_DEV_SERVER_SECRET: "guessed" },
      browser: observableBrowser(folder("browser")),
    });
    const { page } = await shownWindow(program, dataDir);
    expect(await page.evaluate(() => window.zuzuVir.version())).toBe(version);
    expect(requests).toEqual([]);
    expect(program.ended()).toBe(false);
    expect(fs.existsSync(path.join(root, "build", "main", "app", "devMain.js"))).toBe(false);
    // The data folder it made, with its parents, is this user's alone.
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
  });
});

/**
 * lstat looks at the entry itself. Chromium's SingletonLock is a link whose target is no real
 * file, so existsSync, which follows links, would report it missing while it is still there.
 */
function present(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

describe.runIf(linux)("a quit and the next start", () => {
  it("closing the window quits the program only once its browser has ended and let go of its profile", async () => {
    const dataDir = folder("quit-data");
    const browser = observableBrowser(folder("quit-browser"));
    const program = start(dataDir, { browser });
    const { observer } = await shownWindow(program, dataDir);
    const browserPid = browser.pid() as number;
    const inUse = path.join(dataDir, "browser-profile", "SingletonLock");
    // The link's target ends in the process id of the browser that holds the profile. Checking it
    // now gives its absence after the quit a meaning.
    expect(fs.readlinkSync(inUse)).toMatch(new RegExp(`-${browserPid}$`));
    // Closed as its user closes it: the browser ends the window, and the program quits after it.
    const session = await observer.newBrowserCDPSession();
    // The browser may drop the connection before it answers, so a rejection is expected here.
    await session.send("Browser.close").catch(() => undefined);
    expect(await program.waitForExit("the quit after the window closed")).toBe(0);
    // Checked once, without polling: the browser must already be gone when the program's own exit
    // is seen.
    expect(runs(browserPid)).toBe(false);
    expect(present(inUse)).toBe(false);
  });

  it("a start while the copy that holds the data folder is quitting waits for it, then shows its window", async () => {
    const dataDir = folder("quitting-data");
    let asked = 0;
    // The copy on its way out: it holds the folder and answers that it has no window to bring forward.
    const quitting = (await acquireInstanceLock(dataDir, () => {
      asked += 1;
      return false;
    })) as InstanceLock;
    let released = false;
    // Releases the folder if the test fails early; the flag prevents a second release after a
    // normal run.
    cleanups.push(() => {
      if (!released) quitting.release();
    });
    const program = start(dataDir, { browser: observableBrowser(folder("quitting-browser")) });
    // The new start must have met the held folder before the release, or it would simply find the
    // folder free and no waiting would be tested.
    await program.waitFor(() => asked > 0, "its word to the copy that holds the folder");
    quitting.release();
    released = true;
    const { page } = await shownWindow(program, dataDir);
    expect(await page.evaluate(() => window.zuzuVir.version())).toBe(version);
    expect(program.ended()).toBe(false);
  });
  it("a start right after the window closed, as a shop's user restarts, shows its window", async () => {
    const dataDir = folder("restart-data");
    const first = start(dataDir, { browser: observableBrowser(folder("restart-browser-1")) });
    const { observer } = await shownWindow(first, dataDir);
    // Read once; the next browser writes its own.
    fs.rmSync(path.join(dataDir, "browser-profile", "DevToolsActivePort"), { force: true });
    const session = await observer.newBrowserCDPSession();
    await session.send("Browser.close").catch(() => undefined);
    // Started without waiting for the first copy to exit, so the two may overlap on the same data
    // folder and profile.
    const second = start(dataDir, { browser: observableBrowser(folder("restart-browser-2")) });
    expect(await first.waitForExit("the first copy's quit")).toBe(0);
    const { page } = await shownWindow(second, dataDir);
    expect(await page.evaluate(() => window.zuzuVir.version())).toBe(version);
  });
});

describe.runIf(linux)("the single-instance lock of the running program", () => {
  it.runIf(asRoot)("starts past a socket another user planted where its socket goes, which hears nothing; a second start reaches it", async () => {
    const runtime = folder("runtime");
    const dataDir = folder("lock-data");
    const env = { XDG_RUNTIME_DIR: runtime };
    // The program gets the same XDG_RUNTIME_DIR and data folder, so it works out the same list,
    // and this is the first place in it.
    const planted = socketCandidates(dataDir, env)[0] as string;
    let heard = 0;
    const squatter = net.createServer((socket) => {
      heard += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => squatter.listen(planted, resolve));
    cleanups.push(() => new Promise((resolve) => squatter.close(resolve)));
    // Only the owner of the file changes; the server goes on listening, so a connection from
    // either start would still be counted.
    fs.lchownSync(planted, NOBODY, NOBODY);

    const first = start(dataDir, { env });
    const own = path.join(dataDir, "instance.sock");
    // existsSync comes first because lstat throws on a missing file. A socket inside the data
    // folder shows that the program moved on to another place.
    await first.waitFor(() => fs.existsSync(own) && fs.lstatSync(own).isSocket(), "its socket");
    const second = start(dataDir, { env });
    // The second start ends with 0 and the first keeps running, while the planted socket hears
    // neither of them.
    expect(await second.exited).toBe(0);
    expect(first.ended()).toBe(false);
    expect(heard).toBe(0);
    expect(fs.lstatSync(planted).uid).toBe(NOBODY);
  });

  it("a second start that finds the data folder taken but cannot reach its holder says so", async () => {
    const dataDir = folder("unreachable-data");
    const tmp = folder("unreachable-tmp");
    const env = { TMPDIR: tmp };
    // Taken with the same TMPDIR as the second start, so the sockets removed below are the ones it
    // would look for.
    const holder = (await acquireInstanceLock(dataDir, () => true, { env })) as InstanceLock;
    cleanups.push(() => holder.release());
    // Its sockets vanish (a cleaner of temporary files, say): it holds the folder and answers nowhere.
    for (const candidate of socketCandidates(dataDir, env)) fs.rmSync(candidate, { force: true });
    const second = start(dataDir, { env });
    await second.waitFor(() => second.stderr().includes("INSTANCE_UNREACHABLE"), "its word that the holder is out of reach");
    // The second start reports the problem without ending by itself, and no database file appears
    // in a folder that another copy holds.
    expect(second.ended()).toBe(false);
    expect(fs.existsSync(path.join(dataDir, "gold.sqlite"))).toBe(false);
  });
});

describe.runIf(asRoot)("a data folder other accounts can reach", () => {
  it.each<[string, (dataDir: string) => void, string]>([
    ["owned by another user", (dataDir) => fs.chownSync(dataDir, NOBODY, NOBODY), "DATA_FOLDER_NOT_OWNED"],
    ["shared for everyone to write, like /tmp", (dataDir) => fs.chmodSync(dataDir, 0o1777), "DATA_FOLDER_OPEN_TO_OTHERS"],
  ])("%s: the start refuses with a clear error and writes nothing, not even through planted links", async (name, spoil, code) => {
    // The title's length makes the folder name: 21 and 39 characters give spoiled-21 and
    // spoiled-39, so the two cases do not share a folder.
    const dataDir = folder(`spoiled-${name.length}`);
    const captured = path.join(folder(`captured-${name.length}`), "captured");
    fs.writeFileSync(captured, "");
    for (const planted of ["gold-db.key", "gold-db.key.tmp", "error-log.txt"]) {
      // The links carry names of the program's own files and point outside the data folder, so a
      // write that followed one would land in captured.
      fs.symlinkSync(captured, path.join(dataDir, planted));
      fs.lchownSync(path.join(dataDir, planted), NOBODY, NOBODY);
    }
    // Spoiled last, once the links are in place, so the program meets the folder in its final
    // state.
    spoil(dataDir);
    const program = start(dataDir);
    await program.waitFor(() => program.stderr().includes(code), `its refusal ${code}`);
    expect(fs.readFileSync(captured, "utf8")).toBe("");
    // The exact list shows that no file was added and no planted link removed; the empty captured
    // file shows that nothing was written through them.
    expect(fs.readdirSync(dataDir).sort()).toEqual(["error-log.txt", "gold-db.key", "gold-db.key.tmp"]);
  });
});
