import { describe, expect, it } from "vitest";
import { listSystemPrinters } from "../../src/shell/printers.js";

// Against the real spooler: CI sets up a CUPS queue named QuorvantisPDF (scripts/setup-test-printer.sh).
describe("the system's printers", () => {
  it("lists the CUPS queue with its description, status and default flag", async () => {
    const printers = await listSystemPrinters();
    const queue = printers.find((printer) => printer.name === "QuorvantisPDF");
    expect(queue).toEqual({
      name: "QuorvantisPDF",
      displayName: "طابعة PDF للاختبار",
      description: "طابعة PDF للاختبار",
      // Idle, or printing while another test file uses the same queue.
      status: expect.toBeOneOf([3, 4]),
      isDefault: true,
    });
  });
});
