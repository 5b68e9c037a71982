// The sales report tab for the whole year, from the tab's click to its figures drawn.
import { salesTabCase } from "../reportsSalesTab.mjs";

export const name = "reports: sales tab, year";
export const budgetMs = 150;
export const run = salesTabCase("هذه السنة");
