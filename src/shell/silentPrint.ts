// Silent printing: a PDF of exactly the page size handed to the OS spooler at 100 %, without margins.
import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { findOnPath, windowsPowerShell } from "./osPrograms.js";
import { listSystemPrinters } from "./printers.js";
import { removeInPrivateFolder, usePrivateTemporaryFolder } from "./privateTemp.js";
import type { PrinterInfo, SilentPrintJob } from "./types.js";

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(file: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<RunResult> {
  return new Promise((resolve) => {
    execFile(file, args, { encoding: "utf8", timeout: timeoutMs, windowsHide: true, shell: false, env }, (error, stdout, stderr) => {
      const code = error ? (typeof (error as { code?: unknown }).code === "number" ? ((error as { code: number }).code) : null) : 0;
      resolve({ code, stdout: stdout ?? "", stderr: stderr || (error && code === null ? error.message : "") });
    });
  });
}

/** "80" or "80.5": millimetres as CUPS reads them in a custom media size. */
export function millimetresText(microns: number): string {
  return (Math.round(microns) / 1000).toFixed(3).replace(/\.?0+$/, "");
}

/** The printer the job goes to: a name the OS lists, or "" for its default; refuses anything else. */
export function choosePrinter(printers: PrinterInfo[], deviceName: string): string {
  if (printers.length === 0) throw new Error("NO_PRINTERS_AVAILABLE");
  if (deviceName === "") return "";
  if (!printers.some((printer) => printer.name === deviceName)) throw new Error("PRINTER_NOT_FOUND");
  return deviceName;
}

/** The arguments of `lp` for one job; an argument list, never a shell line. */
export function lpArguments(printer: string, job: Pick<SilentPrintJob, "widthMicrons" | "heightMicrons">, file: string): string[] {
  const media = `Custom.${millimetresText(job.widthMicrons)}x${millimetresText(job.heightMicrons)}mm`;
  const args = printer === "" ? [] : ["-d", printer];
  // "--" so that no file name is read as an option.
  return [...args, "-o", `media=${media}`, "-o", "fit-to-page=false", "-o", "scaling=100", "--", file];
}

/** The spooler names a job after its file: ASCII letters, digits, "_", "." and "-" only. */
export function jobFileName(title: string | undefined): string {
  const base = (title ?? "").replace(/[^A-Za-z0-9_.-]+/g, "_").replace(/^[.-]+/, "").slice(0, 60);
  return `${base || "document"}.pdf`;
}

async function withTemporaryPdf<T>(job: SilentPrintJob, use: (file: string) => Promise<T>): Promise<T> {
  const { pdf } = job;
  const folder = fs.mkdtempSync(path.join(usePrivateTemporaryFolder(), "quorvantis-print-"));
  try {
    const file = path.join(folder, jobFileName(job.title));
    fs.writeFileSync(file, pdf, { mode: 0o600 });
    return await use(file);
  } finally {
    removeInPrivateFolder(folder);
  }
}

async function printWithCups(job: SilentPrintJob): Promise<void> {
  const lp = findOnPath(["lp"]);
  if (!lp) throw new Error("NO_PRINTERS_AVAILABLE");
  const printer = choosePrinter(await listSystemPrinters(), job.deviceName);
  const env = { ...process.env, LC_ALL: "C", LANG: "C" };
  // lp sends the file to the spooler before it ends, so the file may go once it has answered.
  const result = await withTemporaryPdf(job, (file) => run(lp, lpArguments(printer, job, file), env, 60_000));
  if (result.code !== 0 || !/request id is \S+/.test(result.stdout)) {
    const reason = (result.stderr || result.stdout).trim();
    throw new Error(reason || "PRINT_FAILED");
  }
}

// Windows renders the PDF with its own PDF engine (Windows.Data.Pdf) and prints each page at its own size.
// Not exercised by CI, which has no Windows machine.
const WINDOWS_PRINT_SCRIPT = String.raw`
param([string]$Pdf, [string]$Printer)
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Drawing, System.Runtime.WindowsRuntime
$null = [Windows.Storage.StorageFile, Windows.Storage, ContentType = WindowsRuntime]
$null = [Windows.Data.Pdf.PdfDocument, Windows.Data.Pdf, ContentType = WindowsRuntime]
$asTask = ([System.WindowsRuntimeSystemExtensions].GetMethods() | Where-Object { $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation\`1' })[0]
function Await($op, [Type]$type) { $t = $asTask.MakeGenericMethod($type).Invoke($null, @($op)); $t.Wait(); $t.Result }
function AwaitAction($op) { ([System.WindowsRuntimeSystemExtensions]::AsTask($op)).Wait() }
$storage = Await ([Windows.Storage.StorageFile]::GetFileFromPathAsync($Pdf)) ([Windows.Storage.StorageFile])
$pdf = Await ([Windows.Data.Pdf.PdfDocument]::LoadFromFileAsync($storage)) ([Windows.Data.Pdf.PdfDocument])
$images = @()
for ($i = 0; $i -lt $pdf.PageCount; $i++) {
  $page = $pdf.GetPage($i)
  $stream = New-Object Windows.Storage.Streams.InMemoryRandomAccessStream
  $opts = New-Object Windows.Data.Pdf.PdfPageRenderOptions
  $opts.DestinationWidth = [uint32]([math]::Round($page.Size.Width * 600 / 96))
  AwaitAction ($page.RenderToStreamAsync($stream, $opts))
  $images += ,@([System.Drawing.Image]::FromStream([System.IO.WindowsRuntimeStreamExtensions]::AsStreamForRead($stream)), $page.Size)
}
$doc = New-Object System.Drawing.Printing.PrintDocument
if ($Printer -ne '') { $doc.PrinterSettings.PrinterName = $Printer }
if (-not $doc.PrinterSettings.IsValid) { throw 'PRINTER_NOT_FOUND' }
$doc.PrintController = New-Object System.Drawing.Printing.StandardPrintController
$doc.OriginAtMargins = $false
$script:index = 0
$doc.add_QueryPageSettings({ param($s, $e)
  $size = $images[$script:index][1]
  $e.PageSettings.PaperSize = New-Object System.Drawing.Printing.PaperSize 'Custom', ([int][math]::Round($size.Width * 100 / 96)), ([int][math]::Round($size.Height * 100 / 96))
  $e.PageSettings.Margins = New-Object System.Drawing.Printing.Margins 0, 0, 0, 0 })
$doc.add_PrintPage({ param($s, $e)
  $entry = $images[$script:index]
  $e.Graphics.PageUnit = [System.Drawing.GraphicsUnit]::Display
  $e.Graphics.DrawImage($entry[0], 0, 0, [float]($entry[1].Width * 100 / 96), [float]($entry[1].Height * 100 / 96))
  $script:index++
  $e.HasMorePages = $script:index -lt $images.Count })
$doc.Print()
`;

async function printWithWindows(job: SilentPrintJob): Promise<void> {
  const powershell = windowsPowerShell();
  if (!powershell) throw new Error("PRINT_FAILED");
  const printer = choosePrinter(await listSystemPrinters(), job.deviceName);
  const result = await withTemporaryPdf(job, async (file) => {
    const script = path.join(path.dirname(file), "print.ps1");
    fs.writeFileSync(script, WINDOWS_PRINT_SCRIPT, { mode: 0o600 });
    return run(powershell, ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-File", script, "-Pdf", file, "-Printer", printer], process.env, 120_000);
  });
  if (result.code !== 0) throw new Error(result.stderr.includes("PRINTER_NOT_FOUND") ? "PRINTER_NOT_FOUND" : result.stderr.trim() || "PRINT_FAILED");
}

/** Completes once the OS spooler holds the job. */
export function printPdfSilently(job: SilentPrintJob): Promise<void> {
  return process.platform === "win32" ? printWithWindows(job) : printWithCups(job);
}
