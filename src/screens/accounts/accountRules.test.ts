/*
 * Pins the wording and the void rules of the account screens with small tables of cases, run as
 * plain function calls without rendering anything. Expected money texts come from the shared
 * formatter, so the balance cases check the sign, the side word and the zero text rather than how
 * digits are written. The void cases share one statement: its voided keys are computed once from
 * all the rows, then each case asks about a single row.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../../shared/currency.js";
import { balanceText, canVoidStatementRow, goldValueAt, limitedListText, voidedOperations } from "./accountRules.js";
import { operationHeader, paymentLineLabel, rowDetailLabel, rowDetailText, salePaymentLabel } from "./operationTypes.js";

const usd = (minor: number) => formatMoney(minor, "USD");

describe("balance words", () => {
  // A missing value counts as zero, and zero carries no side word. For -5_000 the minus sign is
  // dropped and the negative word alone tells the side.
  it.each([
    [0, "عليه", "له", "0"],
    [undefined, "عليه", "له", "0"],
    [12_345, "عليه", "له", `${usd(12_345)} عليه`],
    [-5_000, "له", "لنا", `${usd(5_000)} لنا`],
  ])("%s reads as the side's word", (value, positive, negative, expected) => {
    expect(balanceText(value, "USD", positive, negative)).toBe(expected);
  });
});

describe("statement voids", () => {
  // The first two rows share id 7, so the reversal marks the key "customer_payment:7". Payment 8
  // has the same type and must stay voidable, which proves that the id is part of the key.
  const rows = [
    { referenceType: "customer_payment_void", referenceId: 7 },
    { referenceType: "customer_payment", referenceId: 7 },
    { referenceType: "customer_payment", referenceId: 8 },
    { referenceType: "customer_opening", referenceId: 3 },
    { referenceType: "sale", referenceId: 1 },
  ];
  const voided = voidedOperations(rows);
  // The two rights don't stand in for each other: payment 8 is refused with only canVoidOpening,
  // and the opening with only canVoid.
  it.each([
    // row, canVoid, canVoidOpening, offered
    [rows[0]!, true, true, false],
    [rows[1]!, true, true, false],
    [rows[2]!, true, false, true],
    [rows[2]!, false, true, false],
    [rows[3]!, true, false, false],
    [rows[3]!, false, true, true],
    [rows[4]!, true, true, false],
  ])("%o with payments %s and openings %s: %s", (row, canVoid, canVoidOpening, offered) => {
    expect(canVoidStatementRow(row, voided, { canVoid, canVoidOpening })).toBe(offered);
  });
});

describe("lists the main process cuts short", () => {
  // The text appears only when the total exceeds what is shown. An undefined total falls back to
  // the shown count, so it reads as a whole list.
  it.each([
    [100, 100, ""],
    [3, 3, ""],
    [100, 250, "أحدث ١٠٠ من ٢٥٠"],
    [50, undefined, ""],
  ])("%s of %s", (shown, total, text) => {
    expect(limitedListText(shown, total)).toBe(text);
  });
});

it("values held gold like owed gold, halves away from zero", () => {
  // 3,000 mg is 3 g, and 3 × 6,500 = 19,500; the negative weight is valued by its size.
  expect(goldValueAt(-3_000, 6_500)).toBe(19_500);
  // 1 mg at 500 a gram is 0.5, which rounds up to 1.
  expect(goldValueAt(1, 500)).toBe(1);
  expect(goldValueAt(12_500, 0)).toBe(0);
});

describe("operation details words", () => {
  it("titles a gold settlement by its kind once its document is read", () => {
    const row = { type: "gold_operation", id: 4, number: "G-000004" };
    expect(operationHeader(row, null).label).toBe("عملية ذهب");
    expect(operationHeader(row, { type: "gold_settlement", status: "voided", supplierName: "ورشة" })).toMatchObject({
      label: "تسكير",
      number: "G-000004",
      party: "ورشة",
      voided: true,
    });
  });

  it.each([
    [{ method: "store_credit", amount: 1 }, "رصيد الزبون"],
    [{ method: "old_gold", goldBuyNumber: "B-000002" }, "ذهب قديم B-000002"],
    [{ method: "exchange_credit" }, "من قيمة المرتجع"],
    [{ method: "wallet", walletName: null }, "دفع"],
    [
      { method: "wallet", walletName: "الصندوق", secondBoxCurrency: "USD", tenderedAmount: 2_000, tenderedCurrency: "USD" },
      `الصندوق · استُلم ${usd(2_000)} إلى صندوق الدولار`,
    ],
  ])("a payment line %o reads %s", (payment, text) => {
    expect(salePaymentLabel(payment)).toBe(text);
  });

  it("names the second box only when the cash went into it", () => {
    expect(paymentLineLabel({ walletName: "الصندوق", secondBoxCurrency: "SYP", tenderedAmount: null })).toBe("الصندوق");
  });

  it.each([
    ["wallet_transfer", "ملاحظة"],
    ["supplier_gold_opening", "البيان"],
    ["expense", "النوع"],
    ["customer_payment", "طريقة الدفع"],
    ["purchase_return", "التسوية"],
  ])("the detail of %s is labelled %s", (type, label) => {
    expect(rowDetailLabel(type)).toBe(label);
  });

  it("words a purchase return's settlement", () => {
    expect(rowDetailText({ type: "purchase_return", id: 1, detail: "account" })).toBe("خصم من حساب المورد");
    // The same detail on another type passes through unchanged, so the wording depends on the
    // row's type.
    expect(rowDetailText({ type: "wallet_transfer", id: 1, detail: "account" })).toBe("account");
  });
});
