// The sales report tab for this month, from the tab's click to its figures drawn.
import { salesTabCase } from "../reportsSalesTab.mjs";

export const name = "reports: sales tab, month";
export const budgetMs = 400;
export const run = salesTabCase("هذا الشهر");
