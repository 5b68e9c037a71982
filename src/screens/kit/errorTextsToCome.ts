// Texts already written for the codes of domains that are not built yet. Nothing shows them: a code
// reaches the window only once its domain puts it in the catalogue (src/shared/errorCodes.ts), and
// then ERROR_MESSAGES does not compile without its text. Move the line from here to there.
export const TEXTS_FOR_CODES_TO_COME: Readonly<Record<string, string>> = Object.freeze({
  // Sign-in, users and rights
  // Devices and the shop network
  // Data, backups and settings
  // Currencies and rates
  // Sales, carts and discounts
  // Returns
  // Stock, pieces and stock counts
  // Products, categories and images
  // Customers, suppliers, balances and payments
  // Cash boxes, payment methods, second box and shifts
  // Purchases from workshops and traders
  // Gold bought from customers
  // Scrap and gold operations
  // Expenses and staff
  // Labels, printing, exports and documents
});
