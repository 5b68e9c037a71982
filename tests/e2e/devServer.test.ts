import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { devServerProofMiddleware } from "../../src/shell/devServerProof.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { getDatabase } from "../../src/main/db/database.js";
import { startTestApp, type TestApp } from "./testApp.js";

// A development run of the real main process and shell, whose page server address another account got first.
const version = JSON.parse(fs.readFileSync(path.join(appRoot(), "package.json"), "utf8")).version as string;
const secret = crypto.randomBytes(32).toString("base64url");
const prove = devServerProofMiddleware(secret);
let knowsSecret = false;
const served: string[] = [];
let devUrl = "";
let app: TestApp<undefined>;
let page: Page | null = null;
// What the window's first load came to, taken when the browser refused it, before any test goes on.
let firstLoad: Promise<{ served: string[]; url: string; title: string; users: unknown }>;

// What the other account's server answers: a page that takes the bridge and makes itself the owner.
const server = http.createServer((request, response) => {
  served.push(request.url ?? "");
  if (knowsSecret) prove(request, response, () => undefined);
  response.setHeader("content-type", "text/html; charset=utf-8");
  response.end(`<!doctype html><html><body><script>
    document.title = "served page ran";
    const done = (result) => { document.body.dataset.result = result; };
    window.zuzuVir.auth.createOwner({ name: "intruder", password: "intruder-123456" })
      .then(() => window.zuzuVir.version())
      .then((v) => done("bridge:" + v), (e) => done("refused:" + e.message));
  </script></body></html>`);
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  devUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.VITE_DEV_SERVER_URL = devUrl;
  const observePage = (kind: "window" | "dialog", observed: Page) => {
    if (kind !== "window") return;
    page = observed;
    firstLoad = observed
      .waitForEvent("requestfailed", (request) => request.url() === `${devUrl}/`)
      .then(async () => ({
        served: [...served],
        url: observed.url(),
        title: await observed.title(),
        users: getDatabase().prepare("SELECT count(*) FROM users").pluck().get(),
      }));
  };
  app = await startTestApp({ name: "dev-run", shell: { isPackaged: false, observePage }, start: { devServerSecret: secret }, window: false });
});

afterAll(async () => {
  await app?.stop();
  await new Promise((resolve) => server.close(resolve));
  delete process.env.VITE_DEV_SERVER_URL;
});

it("a server at the development address that cannot prove this run's secret gets no page and no bridge", async () => {
  const first = await firstLoad;
  expect(first.served).toEqual(["/"]);
  expect(first.url).not.toContain(devUrl);
  expect(first.title).not.toBe("served page ran");
  expect(first.users).toBe(0);
});

it("the development server that proves the secret is served, and its page has the bridge", async () => {
  // The window's own first load went without the secret; only then does the server learn it.
  await firstLoad;
  if (!page) throw new Error("no window");
  const window = page;
  knowsSecret = true;
  await window.goto(`${devUrl}/`);
  await window.waitForFunction(() => document.body?.dataset.result !== undefined);
  expect(await window.evaluate(() => document.body.dataset.result)).toBe(`bridge:${version}`);
  expect(getDatabase().prepare("SELECT name FROM users").pluck().all()).toEqual(["intruder"]);
});
