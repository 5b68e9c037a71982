/*
 * Drives collectPages with fake page loaders to check when a pass over a list is accepted,
 * repeated or abandoned. pagedList reports a total chosen by call number, counted across passes,
 * so a test can change the list at an exact moment. Call counts then show how many pages and
 * passes were read.
 */
import { describe, expect, it, vi } from "vitest";
import { collectPages, exportPageSize } from "./tableExport.js";

const rowsOf = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ type: "sale", id: from + i + 1 }));

function pagedList(totalAt: (call: number) => number) {
  let calls = 0;
  const load = vi.fn(async ({ page, pageSize }: { page: number; pageSize: number }) => {
    calls += 1;
    const total = totalAt(calls);
    const start = (page - 1) * pageSize;
    // The last page is cut to what remains: with a total of 501, page 2 starts at 500 and holds
    // one row.
    return { items: rowsOf(Math.max(0, Math.min(pageSize, total - start)), start), total };
  });
  return load;
}

describe("collecting a paged list", () => {
  it.each([
    [0, 1],
    [500, 1],
    [501, 2],
    [1234, 3],
  ])("%i rows take %i calls of 500", async (total, calls) => {
    const load = pagedList(() => total);
    const rows = await collectPages(load);
    expect(rows).toHaveLength(total);
    expect(load).toHaveBeenCalledTimes(calls);
    expect(load.mock.calls.every(([request]) => request.pageSize === exportPageSize)).toBe(true);
  });

  it("refuses more than 100,000 rows at the first page", async () => {
    const load = pagedList(() => 100_001);
    await expect(collectPages(load)).rejects.toThrow("TABLE_TOO_LARGE");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("loads again when the total grows during a pass", async () => {
    // Call 2 disagrees with call 1, so that pass is dropped; calls 3 and 4 both say 601.
    const load = pagedList((call) => (call === 1 ? 600 : 601));
    expect(await collectPages(load)).toHaveLength(601);
  });

  it("gives up with TABLE_CHANGED after three passes that kept changing", async () => {
    // Each pass stops at its second call, so three passes make six.
    const load = pagedList((call) => 600 + call);
    await expect(collectPages(load)).rejects.toThrow("TABLE_CHANGED");
    expect(load).toHaveBeenCalledTimes(6);
  });

  it("treats a row repeated across pages as a moved list", async () => {
    let pass = 0;
    const load = async ({ page }: { page: number }) => {
      if (page === 1) pass += 1;
      const first = rowsOf(500);
      // The row count still matches the total of 501, so only the repeated key reveals the move.
      const second = pass < 3 ? [first[499]] : rowsOf(1, 500);
      return { items: page === 1 ? first : second, total: 501 };
    };
    expect(await collectPages(load)).toHaveLength(501);
    expect(pass).toBe(3);
  });
});
