// The new customer's fields from what the cashier typed in a customer search.

/**
 * What was typed in the search, to the new customer's fields: six digits or more are a phone (spaces,
 * dashes and a leading "+" between them kept), and the words around them the name.
 */
export function splitTyped(typed: string): { name: string; phone: string } {
  const text = typed.trim();
  const digits = text.replace(/[^0-9٠-٩]/g, "");
  if (digits.length < 6) return { name: text, phone: "" };
  const run = /\+?[0-9٠-٩][0-9٠-٩\s()-]*[0-9٠-٩]/.exec(text);
  if (!run || run[0].replace(/[^0-9٠-٩]/g, "").length < 6) return { name: "", phone: text };
  const name = (text.slice(0, run.index) + " " + text.slice(run.index + run[0].length)).replace(/\s+/g, " ").trim();
  return { name, phone: run[0].trim() };
}
