// A scripted stand-in for the desktop shell, for tests that cannot open a real window.
import crypto from "node:crypto";
import os from "node:os";
import path from "node:path";
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  PrintPage,
  PrintPageOptions,
  PrinterInfo,
  SaveDialogOptions,
  Shell,
  SilentPrintJob,
  DialogPrintJob,
  ShellCallEvent,
  ShellChannelHandler,
  ShellPathName,
  ShellWindow,
  WindowOptions,
} from "./types.js";

/**
 * Whatever is left out gets a default: packaged, version 0.0.0-test, secret storage available, and
 * a user data folder under the system's temporary one.
 */
export interface FakeShellOptions {
  isPackaged?: boolean;
  version?: string;
  /** "plain-text" is available but keeps secrets readable, as some desktops' fallback storage does. */
  secretStorage?: "available" | "unavailable" | "plain-text";
  userData?: string;
}

/**
 * A test fills the answer queues before the code under test runs and reads the recorded calls
 * afterwards. The methods look these fields up at call time, so a change made between two calls
 * counts for the second.
 */
export interface FakeShell extends Shell {
  /** Answers queued for message boxes; each box takes the next, or its cancelId when none is left. */
  messageBoxAnswers: number[];
  shownMessageBoxes: MessageBoxOptions[];
  errorBoxes: Array<{ title: string; content: string }>;
  clipboardWrites: string[];
  /** Answers queued for save and open dialogs; none left answers cancelled. */
  saveDialogAnswers: Array<{ canceled: boolean; filePath?: string }>;
  openDialogAnswers: Array<{ canceled: boolean; filePaths: string[] }>;
  shownFileDialogs: Array<{ kind: "save" | "open"; options: SaveDialogOptions | OpenDialogOptions }>;
  printers: PrinterInfo[];
  /** Print pages opened, in order, with what was done to each. */
  printPages: FakePrintPage[];
  /** Measured content height (CSS px) every new print page reports. */
  printPageHeightPx: number;
  /** Jobs the fake spooler took, in order. */
  printJobs: SilentPrintJob[];
  /** Documents shown in the system's print dialog, in order. */
  dialogPrintJobs: DialogPrintJob[];
  /** When set, the next silent or dialog print fails with this message (and is then cleared). */
  nextPrintFailure: string | null;
  /** Addresses handed to the browser, in order. */
  openedExternal: string[];
  /**
   * Stays null until app.exit is called, so an exit with code 0 can be told from no exit at all.
   */
  exitCode: number | null;
  relaunched: boolean;
  quitCalled: boolean;
  /**
   * Closed windows stay in this list; getAllWindows gives only the open ones.
   */
  windows: Array<ShellWindow & { options: WindowOptions }>;
  /** Browsers started ahead of their window: running until a window of their size takes them, or dropped. */
  windowBrowsers: Array<{ width: number; height: number; state: "running" | "taken" | "dropped" }>;
  /** The channels handled so far, in the order they were registered. */
  handledChannels(): string[];
  /** Calls a channel as a page at the given address would. */
  invoke(channel: string, args: unknown[], url?: string): Promise<unknown>;
  emit(event: "second-instance" | "window-all-closed" | "activate" | "before-quit"): Promise<void>;
}

/**
 * The record is stored when the page opens and updated in place, so a test that already holds it
 * sees later PDFs, captures and the close.
 */
export interface FakePrintPage {
  options: PrintPageOptions;
  pdfs: Array<{ widthMicrons: number; heightMicrons: number }>;
  captured: boolean;
  closed: boolean;
}

/** A small valid PDF whose first line names its size, so tests can read what was asked. */
function fakePdf(widthMicrons: number, heightMicrons: number): Buffer {
  return Buffer.from(`%PDF-1.4\n% fake ${widthMicrons}x${heightMicrons}\n%%EOF\n`);
}

/**
 * Thrown by app.exit in place of ending the process: the code after the call still does not run,
 * and the test can catch the error and read its code.
 */
export class FakeExit extends Error {
  constructor(readonly code: number) {
    super(`exit ${code}`);
  }
}

/**
 * Handlers, listeners, paths and the sealing key live in this call's closure, so two fakes share
 * none of them.
 */
export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const handlers = new Map<string, ShellChannelHandler>();
  const listeners = new Map<string, Array<() => unknown>>();
  const paths = new Map<ShellPathName, string>();
  paths.set("userData", options.userData ?? path.join(os.tmpdir(), "quorvantis-fake-user-data"));
  paths.set("documents", path.join(os.tmpdir(), "quorvantis-fake-documents"));
  paths.set("home", os.homedir());
  paths.set("temp", os.tmpdir());
  paths.set("appData", os.tmpdir());
  paths.set("exe", process.execPath);
  let name = "fake";
  // Made anew for each fake: what one fake sealed, another cannot unseal.
  const sealKey = crypto.randomBytes(32);
  let nextWindowId = 1;

  // The methods refer to this constant and not to "this", so they still work when taken off the
  // object and passed around.
  const shell: FakeShell = {
    messageBoxAnswers: [],
    shownMessageBoxes: [],
    errorBoxes: [],
    clipboardWrites: [],
    saveDialogAnswers: [],
    openDialogAnswers: [],
    shownFileDialogs: [],
    printers: [],
    printPages: [],
    printPageHeightPx: 300,
    printJobs: [],
    dialogPrintJobs: [],
    nextPrintFailure: null,
    openedExternal: [],
    exitCode: null,
    relaunched: false,
    quitCalled: false,
    windows: [],
    windowBrowsers: [],
    app: {
      isPackaged: options.isPackaged ?? true,
      getName: () => name,
      setName: (value) => {
        name = value;
      },
      getVersion: () => options.version ?? "0.0.0-test",
      // A path name that was neither preset nor set by setPath falls back to the temporary folder.
      getPath: (key) => paths.get(key) ?? os.tmpdir(),
      setPath: (key, value) => {
        paths.set(key, value);
      },
      setAppUserModelId: () => undefined,
      // The lock is granted on each call, so a second instance is played with
      // emit("second-instance") instead.
      requestSingleInstanceLock: async () => true,
      whenReady: async () => undefined,
      isReady: () => true,
      // Listeners are kept per event in the order they were added, and emit runs them in that
      // order.
      on: (event: string, listener: () => unknown) => {
        const list = listeners.get(event) ?? [];
        list.push(listener);
        listeners.set(event, list);
      },
      // Only notes the request: no window closes and no before-quit listener runs unless the test
      // emits that event itself.
      quit: () => {
        shell.quitCalled = true;
      },
      exit: (code: number): never => {
        // The code is stored before the throw, so it can be read even if a caller swallows the
        // error.
        shell.exitCode = code;
        throw new FakeExit(code);
      },
      relaunch: () => {
        shell.relaunched = true;
      },
    },
    ipc: {
      handle: (channel, handler) => {
        // One handler per channel: a repeated registration fails at once and leaves the first in
        // place.
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, handler);
      },
      hasHandler: (channel) => handlers.has(channel),
    },
    dialog: {
      showMessageBox: async (box: MessageBoxOptions) => {
        shell.shownMessageBoxes.push(box);
        const answer = shell.messageBoxAnswers.shift();
        // The ?? operator keeps a queued 0, which is a valid button index. With an empty queue and
        // a cancelId of 2 the answer is 2; without a cancelId it is 0.
        return answer ?? box.cancelId ?? 0;
      },
      showErrorBox: async (title: string, content: string) => {
        shell.errorBoxes.push({ title, content });
      },
      showSaveDialog: async (dialogOptions: SaveDialogOptions) => {
        // The options are recorded before the answer is taken, so cancelled dialogs are listed
        // too.
        shell.shownFileDialogs.push({ kind: "save", options: dialogOptions });
        return shell.saveDialogAnswers.shift() ?? { canceled: true };
      },
      showOpenDialog: async (dialogOptions: OpenDialogOptions) => {
        shell.shownFileDialogs.push({ kind: "open", options: dialogOptions });
        return shell.openDialogAnswers.shift() ?? { canceled: true, filePaths: [] };
      },
    },
    clipboard: {
      writeText: async (text: string) => {
        shell.clipboardWrites.push(text);
      },
    },
    secretStorage: {
      // Plain-text storage counts as available; only kind() tells it from the secret service.
      isAvailable: () => (options.secretStorage ?? "available") !== "unavailable",
      need: () => ((options.secretStorage ?? "available") === "unavailable" ? "secret-service" : ""),
      kind: () => {
        const storage = options.secretStorage ?? "available";
        return storage === "available" ? "secret-service" : storage === "plain-text" ? "plain-text" : "none";
      },
      seal: (plain: Buffer) => {
        if ((options.secretStorage ?? "available") === "unavailable") throw new Error("Secret storage is not available");
        // A fresh 12-byte IV for each call, because GCM must not reuse one with the same key. The
        // result is IV, 16-byte tag, then ciphertext, so 5 plain bytes seal to 33.
        const iv = crypto.randomBytes(12);
        const cipher = crypto.createCipheriv("aes-256-gcm", sealKey, iv);
        const body = Buffer.concat([cipher.update(plain), cipher.final()]);
        return Buffer.concat([iv, cipher.getAuthTag(), body]);
      },
      unseal: (sealed: Buffer) => {
        // Cuts the buffer the way seal laid it out: bytes 0 to 11 are the IV, 12 to 27 the tag,
        // the rest the ciphertext. The tag has to be set before final(), which throws if the data
        // was changed or sealed with another key.
        const decipher = crypto.createDecipheriv("aes-256-gcm", sealKey, sealed.subarray(0, 12));
        decipher.setAuthTag(sealed.subarray(12, 28));
        return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]);
      },
    },
    startWindowBrowser: async ({ width, height }) => {
      // At most one browser is running at a time: a second call while one waits adds nothing, even
      // with another size.
      if (!shell.windowBrowsers.some((browser) => browser.state === "running")) shell.windowBrowsers.push({ width, height, state: "running" });
    },
    dropWindowBrowser: async () => {
      // Browsers already taken by a window keep their state.
      for (const browser of shell.windowBrowsers) if (browser.state === "running") browser.state = "dropped";
    },
    createWindow: async (windowOptions: WindowOptions) => {
      const ahead = shell.windowBrowsers.find((browser) => browser.state === "running");
      // Either way the waiting browser is used up. One started at 1200 by 800 is taken by a window
      // of exactly that size, and dropped by one of 1000 by 800.
      if (ahead) ahead.state = ahead.width === windowOptions.width && ahead.height === windowOptions.height ? "taken" : "dropped";
      let destroyed = false;
      const closed: Array<() => void> = [];
      const window = {
        id: nextWindowId++,
        options: windowOptions,
        isDestroyed: () => destroyed,
        focus: async () => undefined,
        close: async () => {
          // Set before the listeners run, so a listener that asks getAllWindows no longer finds
          // this window.
          destroyed = true;
          closed.forEach((listener) => listener());
        },
        url: () => windowOptions.url,
        on: (_event: "closed", listener: () => void) => {
          closed.push(listener);
        },
      };
      shell.windows.push(window);
      return window;
    },
    getAllWindows: () => shell.windows.filter((window) => !window.isDestroyed()),
    // Hands out copies, so a caller that edits an entry does not change the test's own printers.
    listPrinters: async () => shell.printers.map((printer) => ({ ...printer })),
    openPrintPage: async (pageOptions: PrintPageOptions): Promise<PrintPage> => {
      const record: FakePrintPage = { options: pageOptions, pdfs: [], captured: false, closed: false };
      shell.printPages.push(record);
      // Read once at opening: a later change of printPageHeightPx affects only pages opened after
      // it.
      const height = shell.printPageHeightPx;
      // Called first by measuring, PDF and capture, so that using a page after close() rejects and
      // leaves its record as it was.
      const open = () => {
        if (record.closed) throw new Error("the print page is closed");
      };
      return {
        measureContentHeight: async () => (open(), height),
        pdf: async (size) => {
          open();
          record.pdfs.push(size);
          return fakePdf(size.widthMicrons, size.heightMicrons);
        },
        capturePng: async () => {
          open();
          record.captured = true;
          return "data:image/png;base64,iVBORw0KGgo=";
        },
        close: async () => {
          record.closed = true;
        },
      };
    },
    printPdf: async (job: SilentPrintJob) => {
      const failure = shell.nextPrintFailure;
      // Cleared before the throw, so one set failure hits exactly one print, whether silent or
      // through the dialog.
      shell.nextPrintFailure = null;
      if (failure !== null) throw new Error(failure);
      if (shell.printers.length === 0) throw new Error("NO_PRINTERS_AVAILABLE");
      // An empty device name passes as long as some printer exists; any other must equal a listed
      // name exactly. Refused jobs never reach printJobs.
      if (job.deviceName !== "" && !shell.printers.some((printer) => printer.name === job.deviceName)) throw new Error("PRINTER_NOT_FOUND");
      shell.printJobs.push({ ...job });
    },
    printWithDialog: async (job: DialogPrintJob) => {
      // Takes the same one-time failure as printPdf but does not look at the printer list, so it
      // succeeds with no printers set.
      const failure = shell.nextPrintFailure;
      shell.nextPrintFailure = null;
      if (failure !== null) throw new Error(failure);
      shell.dialogPrintJobs.push({ ...job });
    },
    openExternal: async (url: string) => {
      shell.openedExternal.push(url);
    },
    // A Map keeps insertion order, which gives the order of registration.
    handledChannels: () => [...handlers.keys()],
    // The address goes into both sender and senderFrame; pass another one to see how a handler
    // treats a call from a different page.
    invoke: async (channel, args, url = "https://app.quorvantis.invalid/index.html") => {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const event: ShellCallEvent = { sender: { url }, senderFrame: { url } };
      return handler(event, ...args);
    },
    emit: async (event) => {
      // Each listener is awaited before the next starts. One that throws rejects emit and keeps
      // the later ones from running.
      for (const listener of listeners.get(event) ?? []) await listener();
    },
  };
  return shell;
}
