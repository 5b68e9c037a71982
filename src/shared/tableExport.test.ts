import { describe, expect, it } from "vitest";
import { collectPages, datedName, type PagedList } from "./tableExport.js";

type Row = { type: string; id: number };

const rowsOf = (count: number, type = "sale"): Row[] => Array.from({ length: count }, (_, i) => ({ type, id: i + 1 }));

/** A list read through offsets of its own page size, as the list channels read them; logs every call. */
function pagedList(rows: () => Row[], cap = Infinity) {
  const calls: Array<{ page: number; pageSize: number }> = [];
  const load = async (request: { page: number; pageSize: number }): Promise<PagedList<Row>> => {
    calls.push(request);
    const size = Math.min(request.pageSize, cap);
    const all = rows();
    return { items: all.slice((request.page - 1) * size, request.page * size), total: all.length };
  };
  return { load, calls };
}

describe("collecting every page of a list", () => {
  it("reads 1,234 rows in three pages of 500, 500 and 234", async () => {
    const list = pagedList(() => rowsOf(1234));
    const rows = await collectPages(list.load);
    expect(rows).toEqual(rowsOf(1234));
    expect(list.calls).toEqual([1, 2, 3].map((page) => ({ page, pageSize: 500 })));
  });

  it("reads through more pages when the list caps its page below the size asked for", async () => {
    const list = pagedList(() => rowsOf(450), 200);
    expect(await collectPages(list.load)).toEqual(rowsOf(450));
    expect(list.calls.map((call) => call.page)).toEqual([1, 2, 3]);
  });

  it("gives no rows for an empty list, and lets one id stand for rows of different kinds", async () => {
    expect(await collectPages(pagedList(() => []).load)).toEqual([]);
    const mixed = [...rowsOf(300, "sale"), ...rowsOf(300, "expense")];
    expect(await collectPages(pagedList(() => mixed).load)).toHaveLength(600);
  });

  it("starts again from page 1 when the total changes between pages", async () => {
    let saved = 0;
    const list = pagedList(() => rowsOf(700 + saved));
    const load = async (request: { page: number; pageSize: number }) => {
      const answer = await list.load(request);
      if (request.page === 1 && saved < 1) saved += 1;
      return answer;
    };
    expect(await collectPages(load)).toHaveLength(701);
    expect(list.calls.map((call) => call.page)).toEqual([1, 2, 1, 2]);
  });

  it("drops a pass in which a row moved to the next page, the total unchanged", async () => {
    let passes = 0;
    const base = rowsOf(600);
    const list = pagedList(() => base);
    const load = async (request: { page: number; pageSize: number }) => {
      if (request.page === 1) passes += 1;
      const answer = await list.load(request);
      // In the first pass row 500 shows again at the top of page 2 (a newer row pushed it down), row 600 not at all.
      if (passes === 1 && request.page === 2) return { items: [base[499], ...answer.items.slice(0, 99)], total: 600 };
      return answer;
    };
    expect(await collectPages(load)).toEqual(base);
    expect(passes).toBe(2);
  });

  it("gives up with TABLE_CHANGED after three failed passes", async () => {
    let total = 600;
    const list = pagedList(() => rowsOf(total));
    const load = async (request: { page: number; pageSize: number }) => {
      const answer = await list.load(request);
      total += 1;
      return answer;
    };
    await expect(collectPages(load)).rejects.toThrow("TABLE_CHANGED");
    expect(list.calls.map((call) => call.page)).toEqual([1, 2, 1, 2, 1, 2]);
  });

  it("stops with TABLE_TOO_LARGE at the first page of a list above 100,000 rows", async () => {
    const calls: number[] = [];
    const load = async ({ page }: { page: number }) => {
      calls.push(page);
      return { items: rowsOf(500), total: 100_001 };
    };
    await expect(collectPages(load)).rejects.toThrow("TABLE_TOO_LARGE");
    expect(calls).toEqual([1]);
  });

  it("fails a pass whose list ends before its total, and one that gives no count", async () => {
    await expect(collectPages(async () => ({ items: rowsOf(3), total: 5 }))).rejects.toThrow("TABLE_CHANGED");
    await expect(collectPages(async () => ({ items: rowsOf(3) }) as unknown as PagedList<Row>)).rejects.toThrow("TABLE_CHANGED");
  });

  it("passes the list's own refusal through", async () => {
    await expect(collectPages(async () => Promise.reject(new Error("PERMISSION_DENIED")))).rejects.toThrow("PERMISSION_DENIED");
  });
});

describe("dated file names", () => {
  it.each([
    [["مبيعات", "2026-03-01", "2026-03-31"], "مبيعات 2026-03-01 2026-03-31"],
    [["مبيعات", "2026-03-05", "2026-03-05"], "مبيعات 2026-03-05"],
    [["مبيعات"], "مبيعات"],
    [["مبيعات", "", "2026-03-31"], "مبيعات 2026-03-31"],
    [["", "2026-03-01", ""], "2026-03-01"],
  ])("%j gives %j", (args, name) => {
    expect(datedName(...(args as [string, string?, string?]))).toBe(name);
  });
});
