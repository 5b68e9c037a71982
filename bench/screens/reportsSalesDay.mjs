// The sales report tab for today, from the tab's click to its figures drawn.
import { salesTabCase } from "../reportsSalesTab.mjs";

export const name = "reports: sales tab, day";
export const budgetMs = 300;
export const run = salesTabCase("اليوم");
