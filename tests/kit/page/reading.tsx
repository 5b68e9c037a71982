// What the owner reads ("?view=reading"): a daily chart, a negative amount, and left-to-right texts inside
// right-to-left boxes styled through sx.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { DailySalesChart } from "../../../src/screens/finance/reportWidgets.js";
import { MoneyText } from "../../../src/screens/kit/fields.js";
import { LtrText } from "../../../src/screens/kit/LtrText.js";
import { formatCount } from "../../../src/shared/text.js";
import { ModulePage } from "../../../src/screens/frame/ModulePage.js";

/**
 * Builds a chart row from the two values that vary. There are no returns, so the amount and the
 * net are the same number.
 */
const day = (date: string, net: number) => ({ day: date, amount: net, invoices: 1, weightMg: 0, making: 0, returns: 0, returnedMg: 0, net });

/**
 * The folder path has no spaces and sits in a box 200 pixels wide, so it fits only if it may break
 * inside a word. The PIN is placed under large, heavy, widely spaced type to show which of those
 * styles reach the nested text. The negative amount and the signed count of -3 show where the
 * minus sign lands in a right-to-left line. The chart's middle day is the highest and its first
 * the lowest, so the three days can be told apart.
 */
export function ReadingPage() {
  return (
    <Box sx={{ p: 2 }}>
      <ModulePage module={{ title: "ما يقرؤه المالك" }}>
        <Box sx={{ width: 200, p: 1, backgroundColor: "rgba(15, 23, 42, 0.05)" }}>
          <Typography sx={{ fontWeight: 700 }}>
            <LtrText wrap data-testid="folder">
              /tmp/quorvantis-backups/a-very-long-folder-name-without-spaces/auto/
            </LtrText>
          </Typography>
        </Box>
        <Typography data-testid="pin" sx={{ fontSize: "2rem", fontWeight: 900, letterSpacing: "0.2em" }}>
          <LtrText aria-label="رمز الربط">482913</LtrText>
        </Typography>
        <Typography data-testid="negative">
          الفرق <MoneyText amount={-16750} currency="USD" />
        </Typography>
        <Typography data-testid="count-change">
          فرق القطع <LtrText>{formatCount(-3, { signed: true })}</LtrText>
        </Typography>
        <Box data-testid="chart" sx={{ width: 600 }}>
          <DailySalesChart rows={[day("2026-03-01", 10_000), day("2026-03-02", 50_000), day("2026-03-03", 30_000)]} currency="USD" />
        </Box>
      </ModulePage>
    </Box>
  );
}
