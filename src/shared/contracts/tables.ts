// Saving a screen's list as an Excel file, after the main device has said the user may.
import type { XlsxTable } from "../tableExport.js";
import type { Channel } from "./channel.js";

/** `saved` is false when the user cancelled the dialog. */
export interface TableSaveOutcome {
  saved: boolean;
}

export interface TablesContract {
  "tables:export-allowed": Channel<[], true>;
  "tables:save-xlsx": Channel<[table: XlsxTable], TableSaveOutcome>;
}
