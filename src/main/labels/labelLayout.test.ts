/*
 * Checks which parts each kind of label shows, how the making amount and its currency are written,
 * and how copies fill pages, all by matching the returned HTML strings. The cases start from one
 * shared gold piece and one shared settings object and spread their changes over copies, so no
 * case depends on another. Checks of visible text first drop the bars and turn tags into "|",
 * while those for escaping, page size and copy counts read the raw HTML.
 */
import { describe, expect, it } from "vitest";
import { formatMoney } from "../../shared/currency.js";
import { getLabelTemplate } from "../../shared/labelTemplates.js";
import type { LabelItem } from "../../shared/contracts/labels.js";
import { labelCurrency, makingText, renderLabel, renderLabelsHtml, type LabelSettings } from "./labelLayout.js";

const tag = getLabelTemplate("jewel-72x10");
const sticker = getLabelTemplate("sticker-40x30");
/**
 * With making off, a new piece without stones leaves the jewel tag's third line to the shop's
 * name.
 */
const settings: LabelSettings = { storeName: "ذهب الشام", labelShowStoreName: true, labelShowMaking: false, defaultCurrency: "USD" };

const piece: LabelItem = {
  pieceId: 1,
  kind: "piece",
  productName: "خاتم",
  modelCode: "R-1",
  barcode: "80000001",
  karat: 21,
  grossMg: 12_350,
  stonesMg: 0,
  netMg: 12_350,
  goldColor: "yellow",
  condition: "new",
  makingMode: "gram",
  makingValue: 0,
  copies: 1,
};

/** The text of a label, tags taken out. */
const textOf = (html: string) => html.replace(/<svg[\s\S]*?<\/svg>/g, "").replace(/<[^>]+>/g, "|").replace(/\|+/g, "|");

describe("the parts of a label", () => {
  // Each row holds the case's name, the template, the changes to the shared piece, the texts that
  // must appear and those that must not. The absent " g|" works because a weight's closing tag
  // becomes "|", so it catches a weight line without matching a stray g.
  it.each([
    ["a used piece with stones on a jewel tag: stones, not used", tag, { condition: "used", stonesMg: 400, netMg: 11_950 }, ["حجر", "0.40"], ["مستعمل", "ذهب الشام"]],
    ["the same on a sticker: both", sticker, { condition: "used", stonesMg: 400, netMg: 11_950 }, ["حجر", "مستعمل", "خاتم"], []],
    ["a plain piece on a jewel tag: the shop's name third", tag, {}, ["ذهب الشام", "21K", "875", "12.35 g"], ["خاتم", "أصفر"]],
    ["a net weight with a set third decimal", sticker, { netMg: 12_345 }, ["12.345 g"], []],
    ["a counted item without weight", sticker, { kind: "item", karat: null, netMg: 0, price: 1_500, pieceId: undefined }, [formatMoney(1_500, "USD")], [" g|", "K"]],
    ["a non-gold item priced 0", sticker, { kind: "item", karat: null, netMg: 0, price: 0 }, [], [formatMoney(0, "USD")]],
    ["a gold coin with a price given", sticker, { kind: "coin", price: 9_999 }, ["21K"], [formatMoney(9_999, "USD")]],
  ] as const)("%s", (_case, template, change, present, absent) => {
    const text = textOf(renderLabel(template, { ...piece, ...change } as Partial<LabelItem>, settings));
    for (const part of present) expect(text).toContain(part);
    for (const part of absent) expect(text).not.toContain(part);
  });

  it("shows the making in the books currency, per gram with /غ, only when the setting is on", () => {
    const shown = { ...settings, labelShowMaking: true };
    // The shared piece's making value is 0, which prints no making line even with the setting on,
    // so it is raised here.
    const perGram = { ...piece, makingValue: 1_500 };
    expect(makingText(perGram, shown)).toBe(`${formatMoney(1_500, "USD")}/غ`);
    expect(makingText({ ...perGram, makingMode: "piece" }, shown)).toBe(formatMoney(1_500, "USD"));
    // The "|" stands where the bdi tag around the amount was.
    expect(textOf(renderLabel(tag, perGram, shown))).toContain(`أجرة |${formatMoney(1_500, "USD")}/غ`);
    // Making comes before the shop's name as the third line; off, the name is back.
    expect(textOf(renderLabel(tag, perGram, shown))).not.toContain("ذهب الشام");
    expect(textOf(renderLabel(tag, perGram, settings))).toContain("ذهب الشام");
  });

  it("takes a job's own currency entry for the books currency", () => {
    // The lower-case "syp" must still find the "SYP" entry, so the match is made on the normalised
    // code.
    const job = { ...settings, defaultCurrency: "syp", currencies: [{ code: "SYP", name: "ليرة", symbol: "ل.س.", decimals: 0 }] };
    expect(labelCurrency(job)).toMatchObject({ code: "SYP", symbol: "ل.س.", decimals: 0 });
    expect(labelCurrency({ defaultCurrency: "USD" }).code).toBe("USD");
  });

  it("prints the digits of a code that gets no bars, and escapes every value", () => {
    // The Arabic letters in this barcode fall outside printable ASCII, so the encoder returns no
    // widths and only the digits line is left.
    const html = renderLabel(sticker, { ...piece, barcode: "<b>خاتم</b>", productName: `"x" & <y>` }, { ...settings, storeName: "<i>" });
    expect(html).not.toContain("<svg");
    expect(html).toContain('<div class="digits" dir="ltr">&lt;b&gt;خاتم&lt;/b&gt;</div>');
    expect(html).toContain("&quot;x&quot; &amp; &lt;y&gt;");
    expect(html).toContain("&lt;i&gt;");
    expect(html).not.toMatch(/<(b|i|y)>/);
  });
});

describe("the label document", () => {
  it("draws each line as many times as its copies, one page box per label on a roll", () => {
    // The second line keeps the shared piece's single copy, so 3 + 1 gives 4 labels.
    const html = renderLabelsHtml({ templateId: "jewel-72x10", items: [{ ...piece, copies: 3 }, { ...piece, barcode: "80000002" }], settings });
    expect(html.match(/class="label jewel"/g)).toHaveLength(4);
    expect(html).toContain("@page{size:72mm 10mm;margin:0}");
    expect(html).toMatch(/<html lang="ar" dir="rtl">/);
  });

  it("puts 24 cells on each A4 sheet and runs on over the next", () => {
    const html = renderLabelsHtml({ templateId: "a4-3x8", items: [{ ...piece, copies: 25 }], settings });
    // The piece before the first sheet is the document's head, styles included, and is dropped
    // before counting.
    const sheets = html.split('<div class="sheet">').slice(1);
    expect(sheets.map((sheet) => sheet.match(/class="cell"/g)?.length)).toEqual([24, 1]);
    expect(html).toContain("@page{size:210mm 297mm;margin:0}");
  });
});
