// The largest export a screen may send: 100,000 rows of 10 columns built into one .xlsx file in memory.
// Run with: npm run bench:xlsx   (optional: ROWS=20000)
import { buildXlsx } from "../build/shared/desktop/xlsxWriter.js";

const rowCount = Number(process.env.ROWS ?? 100_000);
const columns = [
  { title: "الرقم", type: "number", decimals: 0, width: 0 },
  { title: "التاريخ", type: "date", decimals: 0, width: 0 },
  { title: "الزبون", type: "text", decimals: 0, width: 0 },
  { title: "الصنف", type: "text", decimals: 0, width: 0 },
  { title: "العيار", type: "number", decimals: 0, width: 0 },
  { title: "الوزن (غ)", type: "number", decimals: 0, width: 0 },
  { title: "السعر ($)", type: "money", decimals: 2, width: 0 },
  { title: "الخصم ($)", type: "money", decimals: 2, width: 0 },
  { title: "الصافي ($)", type: "money", decimals: 2, width: 0 },
  { title: "ملاحظة", type: "text", decimals: 0, width: 0 },
];
const two = (n) => String(n).padStart(2, "0");
/**
 * Each cell follows from i alone, so two runs with the same ROWS build the same input. Days stop
 * at 28, which keeps every date valid in any month. One note in seven begins with an equals sign
 * although its column is text.
 */
const rows = Array.from({ length: rowCount }, (_, i) => [
  i + 1,
  `2026-${two((i % 12) + 1)}-${two((i % 28) + 1)} ${two(i % 24)}:${two(i % 60)}:00`,
  `زبون رقم ${i % 5000}`,
  i % 3 === 0 ? "خاتم ذهب عيار 21" : "سلسلة ذهب عيار 18",
  i % 3 === 0 ? 21 : 18,
  `${(i % 50) + 1}.${String(i % 1000).padStart(3, "0")}`,
  `${1000 + (i % 9000)}.${two(i % 100)}`,
  i % 10 === 0 ? "25.00" : null,
  `${975 + (i % 9000)}.${two(i % 100)}`,
  i % 7 === 0 ? "=دفع لاحقاً" : "",
]);

/**
 * Taken once the rows exist and before the build, so the heap figure shows what the input alone
 * holds.
 */
const before = process.memoryUsage();
const start = process.hrtime.bigint();
const bytes = buildXlsx({ sheetName: "مبيعات", columns, rows });
const ms = Number(process.hrtime.bigint() - start) / 1e6;
const mib = (n) => (n / 1024 / 1024).toFixed(1);
console.log(`${rowCount} rows x ${columns.length} columns: ${ms.toFixed(0)} ms, file ${mib(bytes.length)} MiB`);
// Node gives maxRSS in kilobytes, hence the factor of 1024 before mib. It is the peak of the whole
// process, with the making of the rows included.
console.log(`peak resident memory ${mib(process.resourceUsage().maxRSS * 1024)} MiB (heap with the rows before: ${mib(before.heapUsed)} MiB)`);
