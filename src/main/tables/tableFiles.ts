// Saving a table the window collected as an .xlsx file on this PC.
import path from "node:path";
import { buildXlsx } from "../../shared/desktop/xlsxWriter.js";
import {
  maxColumnWidth,
  maxExportColumns,
  maxExportRows,
  xlsxColumnTypes,
  type XlsxColumn,
  type XlsxTable,
  type XlsxValue,
} from "../../shared/tableExport.js";
import { getShell } from "../runtime/shellAccess.js";
import { ownSavedFileSystem, saveFileInPlace, type SavedFileSystem } from "../../shell/savedFile.js";
import { codeError } from "../../shared/errorCodes.js";


const DEFAULT_NAME = "جدول";
const MAX_NAME = 80;
// Busy or denied: as a rule Excel holds the file open.
const FILE_IN_USE = new Set(["EBUSY", "EPERM", "EACCES"]);

export type TableFileSystem = SavedFileSystem;

let fileSystem: TableFileSystem = ownSavedFileSystem;

/** Tests stand in for a file that another program holds open. */
export function setTableFileSystemForTests(replacement: TableFileSystem | null): void {
  fileSystem = replacement ?? ownSavedFileSystem;
}

function isCellValue(value: unknown): value is XlsxValue {
  return value === null || typeof value === "string" || typeof value === "number";
}

const knownType = (type: unknown): type is XlsxColumn["type"] => (xlsxColumnTypes as readonly unknown[]).includes(type);

function numberOr0(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The file and sheet name: no character a file name may not hold, at most 80 characters. */
export function tidyTableName(name: unknown): string {
  const text = (name === undefined || name === null ? "" : String(name))
    .replace(/[\\/:*?"<>|\u0000-\u001F]/g, "-")
    .replace(/^[.\s]+/, "");
  const cut = Array.from(text).slice(0, MAX_NAME).join("");
  return cut === "" ? DEFAULT_NAME : cut;
}

/** The table as the window sent it, checked and tidied; anything malformed is "TABLE_SAVE_FAILED". */
export function tidyXlsxTable(table: unknown): XlsxTable {
  const { name, columns, rows } = (table && typeof table === "object" ? table : {}) as Record<string, unknown>;
  if (!Array.isArray(columns) || !Array.isArray(rows)) throw codeError("TABLE_SAVE_FAILED");
  if (columns.length < 1 || columns.length > maxExportColumns || rows.length > maxExportRows) throw codeError("TABLE_SAVE_FAILED");
  const tidyColumns = columns.map((column: unknown): XlsxColumn => {
    const record = (column && typeof column === "object" ? column : {}) as Record<string, unknown>;
    if (!knownType(record.type)) throw codeError("TABLE_SAVE_FAILED");
    return {
      type: record.type,
      title: record.title === undefined || record.title === null ? "" : String(record.title),
      decimals: numberOr0(record.decimals),
      width: Math.min(maxColumnWidth, Math.max(0, numberOr0(record.width))),
    };
  });
  for (const row of rows) {
    if (!Array.isArray(row) || row.length !== columns.length || !row.every(isCellValue)) throw codeError("TABLE_SAVE_FAILED");
  }
  return { name: tidyTableName(name), columns: tidyColumns, rows: rows as XlsxValue[][] };
}

/** Written beside the target first, so a failed write never leaves half a file under the chosen name. */
export async function writeXlsxFile(target: string, table: XlsxTable): Promise<void> {
  try {
    const bytes = buildXlsx({ sheetName: table.name, columns: table.columns, rows: table.rows });
    await saveFileInPlace(target, bytes, fileSystem);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    throw codeError(typeof code === "string" && FILE_IN_USE.has(code) ? "TABLE_FILE_IN_USE" : "TABLE_SAVE_FAILED", error);
  }
}

/**
 * Checks the table, asks where to save it, then writes it; `saved` false when the user cancels.
 * `stillAllowed` runs again once the dialog answers: the caller may have been signed out meanwhile.
 */
export async function saveXlsxTable(table: unknown, stillAllowed: () => Promise<void> | void = () => undefined): Promise<{ saved: boolean }> {
  const tidy = tidyXlsxTable(table);
  const shell = getShell();
  const chosen = await shell.dialog.showSaveDialog({
    title: "حفظ ملف Excel",
    defaultPath: path.join(shell.app.getPath("documents"), `${tidy.name}.xlsx`),
    filters: [{ name: "Excel", extensions: ["xlsx"] }],
  });
  if (chosen.canceled || !chosen.filePath) return { saved: false };
  await stillAllowed();
  await writeXlsxFile(chosen.filePath, tidy);
  return { saved: true };
}
