/*
 * Follows an export from a single cell to the answer of the save dialog. The table builder's
 * result is also passed through the main process's own check, which holds both sides to one shape.
 * The later tests replace the bridge operations and the page loader with stubs, to see in what
 * order they run and which answers count as permission or as a saved file.
 */
import { describe, expect, it, vi } from "vitest";
import { tidyXlsxTable } from "../../main/tables/tableFiles.js";
import { buildXlsxTable, exportCellValue, exportTable, type ExportColumn } from "./tableExport.js";

interface Row {
  name: string;
  debt: number | null;
  count: number;
  at: string;
  cost?: number;
}

/**
 * The last column is hidden and the sample rows give it no value; neither its title nor its cells
 * may reach the table.
 */
const columns: ExportColumn<Row>[] = [
  { title: "الاسم", value: (row) => row.name, width: 30 },
  { title: "الدين", type: "money", value: (row) => row.debt },
  { title: "العدد", type: "number", value: (row) => row.count },
  { title: "التاريخ", type: "date", value: (row) => row.at },
  { title: "الكلفة", type: "money", value: (row) => row.cost, hidden: true },
];

describe("the exported table", () => {
  // Money comes in minor units and leaves as exact text: 1250 with 2 decimals is "12.50", while
  // 1500 with 0 decimals stays "1500". A number in a text column stays a number.
  it.each([
    [1250, "money", 2, "12.50"],
    [-5, "money", 2, "-0.05"],
    [1500, "money", 0, "1500"],
    [null, "money", 2, null],
    ["", "text", 2, null],
    [7, "number", 2, 7],
    ["2026-03-01 10:00:00", "date", 2, "2026-03-01 10:00:00"],
    [12, "text", 2, 12],
  ] as const)("%s as %s", (value, type, decimals, cell) => {
    expect(exportCellValue(value, type, decimals)).toBe(cell);
  });

  it("drops hidden columns, heads money columns with the symbol and gives every column the decimals", () => {
    // The second row tells blank from zero: a null debt and an empty date become null, but a count
    // of 0 stays 0.
    const table = buildXlsxTable("الزبائن", columns, [{ name: "سامر", debt: 1250, count: 2, at: "2026-03-01" }, { name: "ريم", debt: null, count: 0, at: "" }], "USD");
    expect(table).toEqual({
      name: "الزبائن",
      columns: [
        { title: "الاسم", type: "text", width: 30, decimals: 2 },
        { title: "الدين ($)", type: "money", width: 0, decimals: 2 },
        { title: "العدد", type: "number", width: 0, decimals: 2 },
        { title: "التاريخ", type: "date", width: 0, decimals: 2 },
      ],
      rows: [
        ["سامر", "12.50", 2, "2026-03-01"],
        ["ريم", null, 0, null],
      ],
    });
    // The main process's check takes the table as it is.
    expect(tidyXlsxTable(table)).toEqual(table);
  });

  it("asks the main device first, then saves every row; a closed save dialog is not saved", async () => {
    const order: string[] = [];
    const tables = {
      exportAllowed: vi.fn(async () => {
        order.push("allowed");
        return true;
      }) as never,
      saveXlsx: vi.fn(async () => {
        order.push("save");
        return { saved: false };
      }) as never,
    };
    const load = async () => {
      order.push("load");
      return { items: [{ name: "سامر", debt: 1, count: 1, at: "" }], total: 1 };
    };
    expect(await exportTable({ tables, name: "t", columns, currency: "USD", load })).toEqual({ saved: false });
    // Permission comes before loading, so a refused export never reads the rows.
    expect(order).toEqual(["allowed", "load", "save"]);
  });

  // The second answer is a truthy object, which a loose check would accept. Its error is raised by
  // `exportTable` itself, while the first one comes straight from the bridge.
  it.each([
    ["refuses", async () => Promise.reject(new Error("PERMISSION_DENIED"))],
    ["answers anything but true", async () => ({ allowed: true })],
  ])("loads and saves nothing when the main device %s", async (_case, exportAllowed) => {
    const saveXlsx = vi.fn();
    const load = vi.fn(async () => ({ items: [], total: 0 }));
    const tables = { exportAllowed: exportAllowed as never, saveXlsx: saveXlsx as never };
    await expect(exportTable({ tables, name: "t", columns, currency: "USD", load })).rejects.toThrow("PERMISSION_DENIED");
    expect(load).not.toHaveBeenCalled();
    expect(saveXlsx).not.toHaveBeenCalled();
  });

  // Only a record whose `saved` is the boolean true counts; the text "true" and a bare true do
  // not.
  it.each([
    [{ saved: true }, true],
    [{ saved: "true" }, false],
    [true, false],
    [undefined, false],
  ])("reads the save answer %j as saved %s", async (answer, saved) => {
    const tables = { exportAllowed: (async () => true) as never, saveXlsx: (async () => answer) as never };
    expect(await exportTable({ tables, name: "t", columns, currency: "USD", load: async () => ({ items: [], total: 0 }) })).toEqual({ saved });
  });
});
