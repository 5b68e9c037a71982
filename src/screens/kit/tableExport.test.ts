import { describe, expect, it, vi } from "vitest";
import { buildXlsxTable, exportCellValue, exportTable, type ExportColumn } from "./tableExport.js";

interface Row {
  name: string;
  debt: number | null;
  count: number;
  at: string;
  cost?: number;
}

const columns: ExportColumn<Row>[] = [
  { title: "الاسم", value: (row) => row.name, width: 30 },
  { title: "الدين", type: "money", value: (row) => row.debt },
  { title: "العدد", type: "number", value: (row) => row.count },
  { title: "التاريخ", type: "date", value: (row) => row.at },
  { title: "الكلفة", type: "money", value: (row) => row.cost, hidden: true },
];

describe("the exported table", () => {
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
    const table = buildXlsxTable("الزبائن", columns, [{ name: "سامر", debt: 1250, count: 2, at: "2026-03-01" }, { name: "ريم", debt: null, count: 0, at: "" }], "USD");
    expect(table).toEqual({
      name: "الزبائن",
      columns: [
        { title: "الاسم", type: "text", width: 30, decimals: 2 },
        { title: "الدين ($)", type: "money", decimals: 2 },
        { title: "العدد", type: "number", decimals: 2 },
        { title: "التاريخ", type: "date", decimals: 2 },
      ],
      rows: [
        ["سامر", "12.50", 2, "2026-03-01"],
        ["ريم", null, 0, null],
      ],
    });
  });

  it("asks the main device first, then saves every row; a closed save dialog is not saved", async () => {
    const order: string[] = [];
    const tables = {
      exportAllowed: vi.fn(async () => void order.push("allowed")) as never,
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
    expect(order).toEqual(["allowed", "load", "save"]);
  });

  it("saves nothing when the main device refuses", async () => {
    const saveXlsx = vi.fn();
    const tables = { exportAllowed: (async () => Promise.reject(new Error("PERMISSION_DENIED"))) as never, saveXlsx: saveXlsx as never };
    await expect(exportTable({ tables, name: "t", columns, currency: "USD", load: async () => ({ items: [], total: 0 }) })).rejects.toThrow("PERMISSION_DENIED");
    expect(saveXlsx).not.toHaveBeenCalled();
  });
});
