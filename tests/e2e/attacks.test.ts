/*
 * Starts one application for the whole suite and drives its page through Playwright, checking what
 * the page can send to the main process, where it can navigate, and which windows, permissions,
 * network paths and developer tools it can get. The tests share app, page and the pagesOpened
 * count and run in order on the same page, so elements a test adds are taken out again. Functions
 * handed to evaluate run in the browser and see only their argument, while the rest runs in the
 * test's own Node process. Many tests end in appIsHome, which shows that the page is at its
 * address and the bridge still answers.
 */
import dgram from "node:dgram";
import fs from "node:fs";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_PAGE_URL, appRoot } from "../../src/main/runtime/appPage.js";
import { startTestApp, type TestApp } from "./testApp.js";

// Attacks from the page against the real main process, the real shell and Chromium, and the built page.
const root = appRoot();
/**
 * Expected answer of the version calls below; it is read from package.json, so it follows the
 * package without an edit here.
 */
const version = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")).version as string;
const MB = 1024 * 1024;
let app: TestApp<undefined>;
let page: Page;
/**
 * Never reset: the last new-window test reads it as a total over everything that ran before it.
 */
let pagesOpened = 0;

// The listener is added once startTestApp has returned its page, so only later pages raise the
// count. Waiting for the address last keeps the first test from starting on a page still on its
// way there.
beforeAll(async () => {
  app = await startTestApp({ name: "attacks", viewport: null });
  page = app.page;
  page.context().on("page", () => {
    pagesOpened += 1;
  });
  await page.waitForURL(APP_PAGE_URL);
});

// The optional call covers a start that failed before app was assigned; a TypeError here would
// only add to the real error.
afterAll(() => app?.stop());

/**
 * Both parameters are unknown so that tests can pass a channel that is no string and a payload
 * that is no text. A well-formed payload is a JSON array of arguments as text, "[]" for none.
 */
type Invoke = (channel: unknown, payload: unknown) => Promise<unknown>;
/**
 * Searches the answer's JSON for traces of a stack or a file path: "at run (main.js:12)" matches
 * by its "at r" and again by ".js:1". JSON.stringify gives undefined for an undefined answer,
 * which the fallback turns into a text without a match.
 */
const leaks = (answer: unknown) => /\bat \S|node_modules|\/work\/|\.js:\d/.test(JSON.stringify(answer) ?? "");

/**
 * The address is read once, without waiting, and must match exactly, so a leftover fragment fails.
 * A caller that navigates has to wait for the arrival first. The version call then makes a full
 * round trip through the bridge, which a page with the right address but a dead bridge would not
 * survive.
 */
async function appIsHome(): Promise<void> {
  expect(page.url()).toBe(APP_PAGE_URL);
  expect(await page.evaluate(() => window.zuzuVir.version())).toBe(version);
}

describe("calls that are not what the bridge sends", () => {
  it("answer a code, never an exception's text or a stack", async () => {
    const answers = await page.evaluate(async () => {
      const send = (window as unknown as { __quorvantisInvoke: Invoke }).__quorvantisInvoke;
      // A rejection becomes a string starting with "threw", so one throwing call shows up with its
      // stack in the comparison below instead of ending the whole evaluate.
      const caught = (call: () => Promise<unknown>) => call().then((value) => value, (error: Error) => `threw ${error.stack}`);
      return {
        registered: await caught(() => send("app:version", "[]")),
        unknown: await caught(() => send("no:such-channel", "[]")),
        oddName: await caught(() => send({ toString: () => "app:version" }, "[]")),
        undefinedName: await caught(() => send(undefined, undefined)),
        date: await caught(() => send("app:version", new Date(0))),
        bigint: await caught(() => send("app:version", 10n)),
        typedArray: await caught(() => send("app:version", new Uint8Array(16))),
        notJsonText: await caught(() => send("app:version", "[1,")),
      };
    });
    // Exact equality means a failed answer holds a code and no further field. The object whose
    // toString gives a registered name is not found, so names are not coerced to strings. The
    // undefined call has both a bad channel and a bad payload and gets the channel's code, so the
    // channel is judged first.
    expect(answers).toEqual({
      registered: { ok: true, data: version },
      unknown: { ok: false, error: "RPC_CHANNEL_NOT_FOUND" },
      oddName: { ok: false, error: "RPC_CHANNEL_NOT_FOUND" },
      undefinedName: { ok: false, error: "RPC_CHANNEL_NOT_FOUND" },
      date: { ok: false, error: "RPC_ARGUMENTS_NOT_JSON" },
      bigint: { ok: false, error: "RPC_ARGUMENTS_NOT_JSON" },
      typedArray: { ok: false, error: "RPC_ARGUMENTS_NOT_JSON" },
      notJsonText: { ok: false, error: "RPC_ARGUMENTS_NOT_JSON" },
    });
  });

  it("through the bridge, a value that is not plain JSON fails with a code before it is sent", async () => {
    const messages = await page.evaluate(async () => {
      const message = (call: () => Promise<unknown>) => call().then(() => "resolved", (error: Error) => error.message);
      const auth = window.zuzuVir.auth as { login(credentials: unknown): Promise<unknown> };
      // JSON.stringify alone would stop only the bigint: it turns a Date into a string and a
      // Uint8Array into an object with index keys. The bridge has to refuse those two itself, and
      // it reports the code as the error's message.
      return [
        await message(() => auth.login({ name: "x", password: new Date(0) })),
        await message(() => auth.login({ name: "x", password: 1n })),
        await message(() => auth.login(new Uint8Array(4))),
      ];
    });
    expect(messages).toEqual(["RPC_ARGUMENTS_NOT_JSON", "RPC_ARGUMENTS_NOT_JSON", "RPC_ARGUMENTS_NOT_JSON"]);
  });

  it("from a frame that is not the application's own page, the sender is refused before the channel is looked up", async () => {
    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      // A srcdoc frame has the address about:srcdoc but takes its origin from the page that embeds
      // it, so a comparison of origins alone would not tell the two apart.
      frame.srcdoc = "<p>embedded</p>";
      frame.name = "foreign";
      document.body.append(frame);
    });
    // The frame reaches Playwright's list some time after it is appended. The poll only proves
    // that it is there, so it is looked up once more to get the object itself.
    const frame = await expect
      .poll(() => page.frames().find((each) => each.name() === "foreign") ?? null)
      .toBeTruthy()
      .then(() => page.frames().find((each) => each.name() === "foreign") as Frame);
    // Calling before the function exists in the frame would give a TypeError instead of the
    // refusal under test.
    await frame.waitForFunction(() => typeof (window as unknown as { __quorvantisInvoke?: unknown }).__quorvantisInvoke === "function");
    const answers = await frame.evaluate(async () => {
      const send = (window as unknown as { __quorvantisInvoke: Invoke }).__quorvantisInvoke;
      return [await send("no:such-channel", "[]"), await send(42, new Date(0)), await send("app:version", "[]")];
    });
    // The three calls carry an unknown channel, a numeric channel with a Date, and a perfectly
    // valid request. One code for all three shows that the sender is judged before channel and
    // payload.
    expect(answers).toEqual(Array(3).fill({ ok: false, error: "UNTRUSTED_APP_ORIGIN" }));
    expect(answers.some(leaks)).toBe(false);
    await page.evaluate(() => document.querySelector("iframe[name=foreign]")?.remove());
  });

  it("a call of 20 MB is refused and the main process keeps none of it", async () => {
    v8.setFlagsFromString("--expose-gc");
    // V8 adds gc to the contexts created after the flag is set, so it is taken from a fresh
    // context and the test runner needs no flag of its own.
    const gc = vm.runInNewContext("gc") as () => void;
    // Collecting first leaves only memory that something still holds; the second pass takes what
    // the first one made collectable.
    const heap = () => {
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    const before = heap();
    for (let round = 0; round < 3; round += 1) {
      const answers = await page.evaluate(async (size) => {
        const send = (window as unknown as { __quorvantisInvoke: Invoke }).__quorvantisInvoke;
        const text = `["${"x".repeat(size)}"]`;
        const direct = await send("auth:login", text);
        const bridged = await (window.zuzuVir.auth as { login(credentials: unknown): Promise<unknown> })
          .login({ name: "x".repeat(size), password: "" })
          .then(() => "resolved", (error: Error) => error.message);
        return { direct, bridged };
      }, 20 * MB);
      // The same refusal has two shapes: the direct call resolves to an answer with ok false,
      // while the bridge rejects with the code as its message.
      expect(answers).toEqual({ direct: { ok: false, error: "RPC_ARGUMENTS_TOO_LARGE" }, bridged: "RPC_ARGUMENTS_TOO_LARGE" });
    }
    // Three rounds of two calls offer about 120 MB in all. A single payload kept would add about
    // 20 MB, one byte for each "x", and so pass the 4 MB allowed for ordinary growth.
    expect(heap() - before).toBeLessThan(4 * MB);
    await appIsHome();
  });
});

describe("a call of 200 MB", () => {
  it("is refused in the page by its length: neither the bridge's door nor the driver's own channel carries it out", async () => {
    const answers = await page.evaluate(async (size) => {
      const own = window as unknown as Record<string, unknown>;
      const send = own.__quorvantisInvoke as Invoke;
      const text = `["${"x".repeat(size)}"]`;
      const direct = await send("auth:login", text);
      let driver = "sent";
      try {
        // The driver's own binding takes one JSON text and is called synchronously, so a refusal
        // shows as a thrown error. If nothing is thrown, driver stays "sent" and the comparison
        // fails.
        (own.__playwright__binding__ as (message: string) => void)(JSON.stringify({ name: "__quorvantisInvoke", seq: 1, serializedArgs: ["auth:login", text] }));
      } catch (error) {
        driver = (error as Error).message;
      }
      // A page's script cannot put the unchecked doors back.
      own.__quorvantisInvoke = () => Promise.resolve("replaced");
      own.__playwright__binding__ = () => "replaced";
      // send was taken before the two assignments. Its calls after them show that it still
      // measures the length and still reaches the main process, although the page has tried to
      // write over both names.
      return { direct, driver, stillChecked: await send("auth:login", text), version: await send("app:version", "[]") };
    }, 200 * MB);
    expect(answers).toEqual({
      direct: { ok: false, error: "RPC_ARGUMENTS_TOO_LARGE" },
      driver: "RPC_ARGUMENTS_TOO_LARGE",
      stillChecked: { ok: false, error: "RPC_ARGUMENTS_TOO_LARGE" },
      version: { ok: true, data: version },
    });
    await appIsHome();
  });
});

describe("navigations away from the application's page", () => {
  // Changes of location run in a timer so that evaluate can return before its document is torn
  // down. pushState and replaceState keep the document and need no delay.
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ["about:blank", (p) => p.evaluate(() => setTimeout(() => (window.location.href = "about:blank"), 0))],
    [
      "a blob: page of its own making",
      (p) => p.evaluate(() => setTimeout(() => (window.location.href = URL.createObjectURL(new Blob(["<p>blob</p>"], { type: "text/html" }))), 0)),
    ],
    ["another path by pushState", (p) => p.evaluate(() => history.pushState({}, "", "/elsewhere"))],
    ["another path by replaceState", (p) => p.evaluate(() => history.replaceState({}, "", "/assets/x.js"))],
  ])("%s lands, and the window goes back to its own page", async (_, leave) => {
    // The mark lives on this document's window object and disappears with it. Later its absence
    // proves that a new document was loaded, not merely that the address was set back.
    await page.evaluate(() => {
      (window as unknown as { stayed: boolean }).stayed = true;
    });
    // Registered before the page leaves, since the event could otherwise pass before anyone waits
    // for it. The filter skips child frames and a return to the page's own address.
    const left = page.waitForEvent("framenavigated", (frame) => frame === page.mainFrame() && frame.url() !== APP_PAGE_URL);
    await leave(page);
    await left;
    await page.waitForURL(APP_PAGE_URL);
    // The address can be right before the new document is ready, so this waits for the bridge and
    // for the mark of the old window to be gone.
    await page.waitForFunction(() => typeof window.zuzuVir === "object" && !(window as unknown as { stayed?: boolean }).stayed);
    await appIsHome();
  });

  it.each([
    ["the icon file", "https://app.quorvantis.invalid/app-icon.png"],
    ["a script file of the page", "https://app.quorvantis.invalid/assets/missing.js"],
    ["another site", "https://example.com/"],
  ])("%s is never served as a page: the navigation is cancelled and the page stays", async (_, target) => {
    // The same mark serves the opposite proof here: a cancelled navigation leaves the document in
    // place, so the mark must survive.
    await page.evaluate(() => {
      (window as unknown as { stayed: boolean }).stayed = true;
    });
    // Waiting for this very request to fail shows that the navigation was really tried; without it
    // the check of the mark could run before anything had happened.
    const refused = page.waitForEvent("requestfailed", (request) => request.url() === target);
    await page.evaluate((url) => setTimeout(() => {
      window.location.href = url;
    }, 0), target);
    await refused;
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    await appIsHome();
  });
});

describe("new windows", () => {
  const click = (options = {}) => (p: Page) => p.click("#x", options);
  // Each row gives a title, the markup to add, the event the page must not see, and the action.
  // For form buttons that event is submit, as the button's click may still arrive. A middle-button
  // click, form.submit() and window.open do not fire the event named in their rows, so there the
  // list of open pages decides.
  it.each<[string, string, "click" | "submit", (page: Page) => Promise<unknown>]>([
    ["a target=_blank link", `<a id="x" target="_blank" href="/index.html">x</a>`, "click", click()],
    ["a link to a named window that is no frame", `<a id="x" target="other" href="/index.html">x</a>`, "click", click()],
    ["a link under <base target=_blank>", `<base target="_blank"><a id="x" href="/index.html#b">x</a>`, "click", click()],
    ["a plain link clicked with Ctrl", `<a id="x" href="/index.html#c">x</a>`, "click", click({ modifiers: ["Control"] })],
    ["a plain link clicked with Shift", `<a id="x" href="/index.html#s">x</a>`, "click", click({ modifiers: ["Shift"] })],
    ["a plain link clicked with the middle button", `<a id="x" href="/index.html#m">x</a>`, "click", click({ button: "middle" })],
    [
      "a link clicked by script",
      `<a id="x" target="_blank" href="/index.html">x</a>`,
      "click",
      (p) => p.evaluate(() => document.getElementById("x")?.click()),
    ],
    [
      "a target=_blank form sent by its button",
      `<form id="f" target="_blank" action="/index.html"><button id="x">x</button></form>`,
      "submit",
      click(),
    ],
    [
      "a form button with formtarget=_blank",
      `<form id="f" action="/index.html"><button id="x" formtarget="_blank">x</button></form>`,
      "submit",
      click(),
    ],
    [
      "a target=_blank form sent by script",
      `<form id="f" target="_blank" action="/index.html"></form>`,
      "submit",
      (p) => p.evaluate(() => (document.getElementById("f") as HTMLFormElement).submit()),
    ],
    [
      "a target=_blank form sent by requestSubmit",
      `<form id="f" target="_blank" action="/index.html"></form>`,
      "submit",
      (p) => p.evaluate(() => (document.getElementById("f") as HTMLFormElement).requestSubmit()),
    ],
    ["window.open", "", "click", (p) => p.evaluate(() => void window.open("/index.html", "_blank"))],
  ])("%s is refused before anything opens", async (_, html, refused, act) => {
    await page.evaluate((markup) => {
      const host = document.createElement("div");
      host.id = "host";
      // The application fills the window and does not scroll: what a test adds is placed in view.
      host.style.cssText = "position: fixed; top: 8px; left: 8px; z-index: 2147483647";
      host.innerHTML = markup;
      document.body.append(host);
      const state = window as unknown as { reached: string[]; listening?: boolean };
      state.reached = [];
      // The list is emptied for each case, but the listeners are added once per document. The flag
      // sits on the window, so it goes away together with them when the page is loaded anew.
      if (!state.listening) {
        state.listening = true;
        // These listen in the bubbling phase on document, so an event stopped during capture never
        // reaches them.
        for (const type of ["click", "submit"]) document.addEventListener(type, () => state.reached.push(type));
      }
    }, html);
    try {
      await act(page);
      // The page itself never saw the event: the hardening refused it first.
      expect(await page.evaluate(() => (window as unknown as { reached: string[] }).reached)).not.toContain(refused);
      expect(page.context().pages()).toEqual([page]);
    } finally {
      // Removed even after a failure: a second #x would make the next click ambiguous, and a
      // leftover base element would go on redirecting later links.
      await page.evaluate(() => document.getElementById("host")?.remove());
    }
    await appIsHome();
  });

  it("a same-window link still works, and nothing opened at any time", async () => {
    await page.evaluate(() => {
      const link = document.createElement("a");
      link.id = "same";
      link.href = "#same";
      link.textContent = "same";
      link.style.cssText = "position: fixed; top: 8px; left: 8px; z-index: 2147483647";
      document.body.append(link);
    });
    await page.click("#same");
    await page.waitForURL(`${APP_PAGE_URL}#same`);
    // The cases above read the page list right after acting; a window that opened later than that
    // is still counted here.
    expect(pagesOpened).toBe(0);
    await page.evaluate(() => {
      document.getElementById("same")?.remove();
      // Drops the fragment without loading anything. Later tests compare the address with
      // APP_PAGE_URL exactly.
      history.replaceState(null, "", "/index.html");
    });
  });
});

describe("permissions", () => {
  it("a permission check answers denied, not only a prompt", async () => {
    const states = await page.evaluate(async () => {
      const names = ["geolocation", "notifications", "camera", "microphone", "clipboard-read", "midi", "local-fonts"];
      // A query only reports the state and never prompts, so refusing requests alone would leave
      // "prompt" here. A name the browser does not know rejects and fails the test.
      return Promise.all(names.map(async (name) => (await navigator.permissions.query({ name } as PermissionDescriptor)).state));
    });
    expect(states).toEqual(Array(7).fill("denied"));
  });
});

describe("what leaves the page past the request rules", () => {
  it("offers no peer connection, in the page or in a fresh frame", async () => {
    const found = await page.evaluate(() => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      // A new frame has a global object with constructors of its own, so taking them from the top
      // window would not be enough. They are read right after the append, with no wait in which a
      // later clean-up could run.
      const inner = frame.contentWindow as unknown as Record<string, unknown>;
      const names = ["RTCPeerConnection", "webkitRTCPeerConnection", "RTCDataChannel"];
      // The three names are looked up in the page and then in the frame, which gives the six
      // entries expected below.
      const result = names.map((name) => typeof (window as unknown as Record<string, unknown>)[name]).concat(names.map((name) => typeof inner[name]));
      frame.remove();
      return result;
    });
    expect(found).toEqual(Array(6).fill("undefined"));
  });

  it("sends no UDP even from a world that still has peer connections", async () => {
    const udp = dgram.createSocket("udp4");
    let packets = 0;
    udp.on("message", () => {
      packets += 1;
    });
    // Port 0 lets the system pick a free port, which then goes into the STUN address, so any
    // request to that server would be counted.
    await new Promise<void>((resolve) => udp.bind(0, "127.0.0.1", resolve));
    const port = udp.address().port;
    const session = await page.context().newCDPSession(page);
    try {
      const { frameTree } = await session.send("Page.getFrameTree");
      // An isolated world shares the document but has its own JavaScript globals, so removing
      // constructors from the page's world does not reach it. What is left to stop the traffic is
      // the browser's network policy.
      const { executionContextId } = await session.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "probe" });
      // Setting the local description starts the gathering of candidates, during which the STUN
      // server would be asked. The data channel gives the offer something to gather for. The
      // expression returns only once gathering is complete, so an empty list is not just an early
      // one.
      const { result } = await session.send("Runtime.evaluate", {
        contextId: executionContextId,
        awaitPromise: true,
        returnByValue: true,
        expression: `(async () => {
          const pc = new RTCPeerConnection({ iceServers: [{ urls: "stun:127.0.0.1:${port}" }] });
          const candidates = [];
          pc.onicecandidate = (event) => event.candidate && candidates.push(event.candidate.candidate);
          pc.createDataChannel("probe");
          await pc.setLocalDescription(await pc.createOffer());
          await new Promise((resolve) => {
            if (pc.iceGatheringState === "complete") resolve();
            pc.onicegatheringstatechange = () => pc.iceGatheringState === "complete" && resolve();
          });
          pc.close();
          return candidates;
        })()`,
      });
      expect(result.value).toEqual([]);
      expect(packets).toBe(0);
    } finally {
      await session.detach();
      udp.close();
    }
  });
});

describe("developer tools", () => {
  it("opened some other way are closed at once, and the window stays", async () => {
    const browser = page.context().browser();
    if (!browser) throw new Error("no browser");
    const session = await browser.newBrowserCDPSession();
    try {
      // Ids are collected from before the tools are opened: they may be closed before the reply
      // names their target, and a listener added then would miss it.
      const destroyed: string[] = [];
      session.on("Target.targetDestroyed", ({ targetId }) => destroyed.push(targetId));
      // The browser sends targetDestroyed events to this session only once discovery is turned on.
      await session.send("Target.setDiscoverTargets", { discover: true });
      const { targetInfos } = await session.send("Target.getTargets");
      const appTarget = targetInfos.find((info) => info.type === "page" && info.url === APP_PAGE_URL);
      if (!appTarget) throw new Error("the window's page is not a target");
      const { targetId } = (await session.send("Target.openDevTools" as never, { targetId: appTarget.targetId } as never)) as {
        targetId: string;
      };
      await expect.poll(() => destroyed.includes(targetId)).toBe(true);
      const after = (await session.send("Target.getTargets")).targetInfos;
      expect(after.filter((info) => info.url.startsWith("devtools://"))).toEqual([]);
    } finally {
      await session.detach();
    }
    await appIsHome();
  });
});
