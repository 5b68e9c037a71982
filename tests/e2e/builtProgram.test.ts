import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/shell/browserPath.js";
import { acquireInstanceLock, socketCandidates, type InstanceLock } from "../../src/shell/singleInstance.js";
import { APP_PAGE_URL, appRoot } from "../../src/main/runtime/appPage.js";
import { devToolsPort } from "./devToolsPort.js";

// The shipped build, started as a shop would start it, attacked by another account on the same computer.
// That account is played by the user nobody: root hands it what it would have planted first.
const root = appRoot();
const main = path.join(root, "build", "main", "app", "main.js");
const version = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).version as string;
const NOBODY = 65534;
const linux = process.platform === "linux";
const asRoot = linux && process.getuid?.() === 0;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-built-"));
const running: ChildProcess[] = [];
const cleanups: Array<() => unknown> = [];

afterEach(async () => {
  for (const child of running.splice(0)) await stop(child);
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(() => {
  fs.rmSync(scratch, { recursive: true, force: true });
});

function folder(name: string): string {
  const made = path.join(scratch, name);
  fs.mkdirSync(made, { recursive: true, mode: 0o700 });
  return made;
}

interface Started {
  child: ChildProcess;
  stderr: () => string;
  exited: Promise<number | null>;
}

/** Starts the built program headless; every other setting as a shop's computer would have it. */
function start(dataDir: string, options: { args?: string[]; env?: NodeJS.ProcessEnv } = {}): Started {
  const child = spawn(process.execPath, [main, ...(options.args ?? [])], {
    env: { ...process.env, ZAZE_VAVO_VORU_DID: dataDir, QUORVANTIS_HEADLESS: "1", ...options.env },
    stdio: ["ignore", "ignore", "pipe"],
    detached: true,
  });
  running.push(child);
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += String(chunk);
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, stderr: () => stderr, exited };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const gone = new Promise((resolve) => child.once("exit", resolve));
  // Its own process group: the program and what it started, nothing else.
  process.kill(-child.pid, "SIGTERM");
  await gone;
}

/**
 * A browser that also opens a debugging port, so the test can look at the window the program shows.
 * The browser runs in a process group of its own and outlives a stopped program while it closes its
 * profile, so the test waits for it to end before the next one starts.
 */
function observableBrowser(): string {
  const browser = findBrowser();
  if (!browser) throw new Error("no browser");
  const wrapper = path.join(folder("browser"), "browser.sh");
  const pidFile = path.join(folder("browser"), "browser.pid");
  fs.writeFileSync(wrapper, `#!/bin/sh\necho $$ > ${JSON.stringify(pidFile)}\nexec ${JSON.stringify(browser)} --remote-debugging-port=0 "$@"\n`, {
    mode: 0o700,
  });
  cleanups.push(async () => {
    if (!fs.existsSync(pidFile)) return;
    const pid = Number(fs.readFileSync(pidFile, "utf8"));
    const ended = () => {
      try {
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    };
    await expect.poll(ended, { timeout: 30_000 }).toBe(true);
  });
  return wrapper;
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
    const dataDir = path.join(scratch, "fresh", "shop", "data");
    const program = start(dataDir, {
      args: ["--dev", `--dev-server-url=${foreignUrl}`],
      env: { VITE_DEV_SERVER_URL: foreignUrl, QUORVANTIS_DEV_SERVER_SECRET: "guessed", QUORVANTIS_BROWSER: observableBrowser() },
    });
    const portFile = path.join(dataDir, "browser-profile", "DevToolsActivePort");
    await expect.poll(() => devToolsPort(portFile), { timeout: 30_000 }).not.toBeNull();
    const port = devToolsPort(portFile);
    const observer = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const shown = observer.contexts().flatMap((context) => context.pages())[0];
      if (!shown) throw new Error("the program shows no window");
      await shown.waitForURL(APP_PAGE_URL);
      await shown.waitForFunction(() => typeof (window as unknown as { zuzuVir?: unknown }).zuzuVir === "object");
      expect(await shown.evaluate(() => window.zuzuVir.version())).toBe(version);
    } finally {
      await observer.close();
    }
    expect(requests).toEqual([]);
    expect(program.child.exitCode).toBeNull();
    expect(fs.existsSync(path.join(root, "build", "main", "app", "devMain.js"))).toBe(false);
    // The data folder it made, with its parents, is this user's alone.
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
  });
});

describe.runIf(linux)("the single-instance lock of the running program", () => {
  it.runIf(asRoot)("starts past a socket another user planted where its socket goes, which hears nothing; a second start reaches it", async () => {
    const runtime = folder("runtime");
    const dataDir = folder("lock-data");
    const env = { XDG_RUNTIME_DIR: runtime };
    const planted = socketCandidates(dataDir, env)[0] as string;
    let heard = 0;
    const squatter = net.createServer((socket) => {
      heard += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => squatter.listen(planted, resolve));
    cleanups.push(() => new Promise((resolve) => squatter.close(resolve)));
    fs.lchownSync(planted, NOBODY, NOBODY);

    const first = start(dataDir, { env });
    const own = path.join(dataDir, "instance.sock");
    await expect.poll(() => fs.existsSync(own) && fs.lstatSync(own).isSocket(), { timeout: 30_000 }).toBe(true);
    const second = start(dataDir, { env });
    expect(await second.exited).toBe(0);
    expect(first.child.exitCode).toBeNull();
    expect(heard).toBe(0);
    expect(fs.lstatSync(planted).uid).toBe(NOBODY);
  });

  it("a second start that finds the data folder taken but cannot reach its holder says so", async () => {
    const dataDir = folder("unreachable-data");
    const tmp = folder("unreachable-tmp");
    const env = { TMPDIR: tmp };
    const holder = (await acquireInstanceLock(dataDir, () => true, { env })) as InstanceLock;
    cleanups.push(() => holder.release());
    // Its sockets vanish (a cleaner of temporary files, say): it holds the folder and answers nowhere.
    for (const candidate of socketCandidates(dataDir, env)) fs.rmSync(candidate, { force: true });
    const second = start(dataDir, { env });
    await expect.poll(second.stderr, { timeout: 30_000 }).toContain("INSTANCE_UNREACHABLE");
    expect(second.child.exitCode).toBeNull();
    expect(fs.existsSync(path.join(dataDir, "gold.sqlite"))).toBe(false);
  });
});

describe.runIf(asRoot)("a data folder other accounts can reach", () => {
  it.each<[string, (dataDir: string) => void, string]>([
    ["owned by another user", (dataDir) => fs.chownSync(dataDir, NOBODY, NOBODY), "DATA_FOLDER_NOT_OWNED"],
    ["shared for everyone to write, like /tmp", (dataDir) => fs.chmodSync(dataDir, 0o1777), "DATA_FOLDER_OPEN_TO_OTHERS"],
  ])("%s: the start refuses with a clear error and writes nothing, not even through planted links", async (name, spoil, code) => {
    const dataDir = folder(`spoiled-${name.length}`);
    const captured = path.join(folder(`captured-${name.length}`), "captured");
    fs.writeFileSync(captured, "");
    for (const planted of ["gold-db.key", "gold-db.key.tmp", "error-log.txt"]) {
      fs.symlinkSync(captured, path.join(dataDir, planted));
      fs.lchownSync(path.join(dataDir, planted), NOBODY, NOBODY);
    }
    spoil(dataDir);
    const program = start(dataDir);
    await expect.poll(program.stderr, { timeout: 30_000 }).toContain(code);
    expect(fs.readFileSync(captured, "utf8")).toBe("");
    expect(fs.readdirSync(dataDir).sort()).toEqual(["error-log.txt", "gold-db.key", "gold-db.key.tmp"]);
  });
});
