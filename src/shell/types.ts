// The desktop shell as the main process sees it. Nothing here knows of shops or gold.

export type ShellPathName = "userData" | "appData" | "documents" | "home" | "temp" | "exe";

export interface ShellCallEvent {
  /** The page that sent the call. */
  sender: { url: string } | null;
  /** The frame that sent the call: the top page or an embedded frame. */
  senderFrame: { url: string } | null;
}

/**
 * Answers a call; its arguments are JSON values only. A call the shell refuses before any handler runs (a
 * sender that is not the application's own page, an unknown channel, arguments too large or not JSON) is
 * answered { ok: false, error: code } like a handler's refusal (the codes are in channelEntry.ts).
 */
export type ShellChannelHandler = (event: ShellCallEvent, ...args: unknown[]) => unknown;

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: Array<"openFile" | "openDirectory" | "multiSelections" | "createDirectory">;
}

export interface PrinterInfo {
  name: string;
  displayName: string;
  description: string;
  status: number;
  isDefault: boolean;
}

export interface ShellDialogs {
  /** Answers the index of the pressed button; Escape or closing answers cancelId. */
  showMessageBox(options: MessageBoxOptions): Promise<number>;
  showErrorBox(title: string, content: string): Promise<void>;
  showSaveDialog(options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  /** A folder dialog when properties include "openDirectory". */
  showOpenDialog(options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
}

/** "plain-text" keeps secrets readable by anyone who copies the file: never fit to seal a key. */
export type SecretStorageKind = "dpapi" | "keychain" | "secret-service" | "plain-text" | "none";

/** What this computer lacks for sealing secrets; "" when nothing. */
export type SecretStorageNeed = "" | "secret-tool" | "secret-service" | "windows-powershell" | "keychain";

export interface ShellSecretStorage {
  isAvailable(): boolean;
  /** What the computer needs before secrets can be sealed; "" while they can. */
  need(): SecretStorageNeed;
  /** Which storage seals the secrets. */
  kind(): SecretStorageKind;
  seal(plain: Buffer): Buffer;
  unseal(sealed: Buffer): Buffer;
}

export interface ShellClipboard {
  writeText(text: string): Promise<void>;
}

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  iconPath?: string;
  /** The address the window loads. */
  url: string;
  /** Whether a URL is the application's own page; everything else is refused. */
  isTrustedUrl(url: string): boolean;
  /** Script run in every frame before the page's own scripts. */
  bridgeScript: string;
  /** For a packaged run: serves the built page files under the page's own origin. */
  pageFiles?: { origin: string; folder: string };
  /** For a development run: the page server's origin, whose every answer must prove this run's secret. */
  devServer?: { origin: string; secret: string };
  /** Told when the first load of the page fails; without it the failure is a rejection nobody handled. */
  onLoadFailed?: (error: unknown) => void;
  /**
   * Asked when the page starts a download: null keeps nothing (no dialog); otherwise a check run once the
   * save dialog answers, false when the one who started it is no longer signed in.
   */
  downloadCaller?: () => Promise<(() => Promise<boolean>) | null>;
}

export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  focus(): Promise<void>;
  close(): Promise<void>;
  /** The address the page shows now. */
  url(): string;
  on(event: "closed", listener: () => void): void;
}

export interface ShellApp {
  readonly isPackaged: boolean;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  getPath(name: ShellPathName): string;
  setPath(name: "userData", value: string): void;
  setAppUserModelId(id: string): void;
  /**
   * Keyed by the data folder; false when another process of the same folder holds it (which was told to
   * come forward). A holder with no window to bring forward (quitting, starting) is waited for. Fails with
   * "INSTANCE_UNREACHABLE" when that process cannot be reached, "INSTANCE_BUSY" when the wait runs out.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  isReady(): boolean;
  on(event: "second-instance" | "window-all-closed" | "activate", listener: () => void): void;
  /** Listeners run before the process ends; the process waits for them. */
  on(event: "before-quit", listener: () => void | Promise<void>): void;
  quit(): void;
  /** Ends at once: before-quit listeners do not run. */
  exit(code: number): never;
  /** Starts the application again once this process has ended. */
  relaunch(): void;
}

export interface ShellIpc {
  handle(channel: string, handler: ShellChannelHandler): void;
  hasHandler(channel: string): boolean;
}

export interface Shell {
  app: ShellApp;
  ipc: ShellIpc;
  dialog: ShellDialogs;
  clipboard: ShellClipboard;
  secretStorage: ShellSecretStorage;
  /** Opens a window; permission requests of every page are refused and every page is hardened. */
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /**
   * Starts the browser of the next window of this size ahead of createWindow, which takes it; resolves once
   * the browser's process runs (a failed start fails that createWindow).
   */
  startWindowBrowser?(size: { width: number; height: number }): Promise<void>;
  /** Closes a browser started ahead that no window took. */
  dropWindowBrowser?(): Promise<void>;
  /** Closes every browser this shell started (windows, boxes, print pages), as a quit does before it exits. */
  closeBrowsers?(): Promise<void>;
  /** The printers this computer can print to, as the OS spooler lists them. */
  listPrinters(): Promise<PrinterInfo[]>;
  /**
   * A hidden sandboxed page of the document (no bridge, network or files; its own scripts do not run), after it
   * has loaded and two animation frames have passed. The caller closes it.
   */
  openPrintPage(options: PrintPageOptions): Promise<PrintPage>;
  /**
   * Hands a PDF to the OS spooler, completing once the spooler holds the job. Refuses "NO_PRINTERS_AVAILABLE"
   * when the OS lists no printer and "PRINTER_NOT_FOUND" for a name it does not list.
   */
  printPdf(job: SilentPrintJob): Promise<void>;
  /**
   * Shows the system's print dialog for the document at this page size (no margins); the user picks the
   * printer there. Completes once the dialog has closed and the job, if any, has gone to the spooler.
   */
  printWithDialog(job: DialogPrintJob): Promise<void>;
  /** Hands a web address (https or http) to the system's default browser. */
  openExternal(url: string): Promise<void>;
  getAllWindows(): ShellWindow[];
}

/** A hidden page that holds one document to print; sizes are CSS pixels. */
export interface PrintPageOptions {
  html: string;
  widthPx: number;
  heightPx: number;
}

export interface PrintPage {
  /** Height of the document's own content in CSS pixels (body and content at auto height), not the window's. */
  measureContentHeight(): Promise<number>;
  /** The page as a PDF of exactly this size (micrometres), backgrounds on, no margins, 100 %. */
  pdf(size: { widthMicrons: number; heightMicrons: number }): Promise<Buffer>;
  /** The window's rendered page as a PNG data URL. */
  capturePng(): Promise<string>;
  close(): Promise<void>;
}

export interface SilentPrintJob {
  pdf: Buffer;
  /** A printer the OS lists; empty means the default printer. */
  deviceName: string;
  widthMicrons: number;
  heightMicrons: number;
  /** The document's name as the spooler's queue shows it (a document number); "document" when none. */
  title?: string;
}

export interface DialogPrintJob extends PrintPageOptions {
  widthMicrons: number;
  heightMicrons: number;
}
