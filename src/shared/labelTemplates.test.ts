/*
 * Checks how a template id is resolved, how wide a barcode's bars may be on each template, and how
 * many labels go into one printed part. The fitting cases look a template up by id and pass it to
 * fitBarcode, so a changed size in the catalogue shows up as a moved limit here. No state is
 * shared between the cases.
 */
import { describe, expect, it } from "vitest";
import { fitBarcode, getLabelTemplate, labelsPerPart, labelTemplates, normalizeLabelTemplateId } from "./labelTemplates.js";

const template = (id: string) => getLabelTemplate(id);

describe("the label templates", () => {
  it.each([["no-such"], [undefined], [null], [""]])("falls back to the 72 × 10 jewel tag for %j", (id) => {
    expect(getLabelTemplate(id).id).toBe("jewel-72x10");
    expect(normalizeLabelTemplateId(id)).toBe("jewel-72x10");
  });
});

describe("fitting a barcode at 8 dots a millimetre", () => {
  // The tag's 26 mm half is 208 dots, or 192 inside the padding. With 20 quiet modules, 49 fit at
  // 3 dots and 84 at 2; the bars alone fit up to 96 at 2 dots and 128 at 1.5.
  it.each([
    // modules, template, thinnest bar (mm), quiet modules, problem
    [129, "jewel-72x10", 0, 0, "text"],
    [128, "jewel-72x10", 0.1875, (26 / 0.1875 - 128) / 2, "tight"],
    [96, "jewel-72x10", 0.25, 4, ""],
    [84, "jewel-72x10", 0.25, 10, ""],
    [49, "jewel-72x10", 0.375, 10, ""],
    [0, "jewel-72x10", 0, 0, "text"],
  ] as const)("%i modules on %s", (modules, id, moduleMm, quiet, problem) => {
    const fit = fitBarcode(modules, template(id));
    expect(fit.moduleMm).toBe(moduleMm);
    // Compared loosely because 26 / 0.1875 has no exact binary value.
    expect(fit.quiet).toBeCloseTo(quiet, 10);
    expect(fit.problem).toBe(problem);
  });

  // On the 60 × 12 tag, 95 modules at 2 dots need 190 of the 160 dots inside, so 1.5 dots is used;
  // the 11.17 modules left on each side are capped at 10.
  it.each([
    // an EAN-13 is 95 modules wide
    ["jewel-72x10", 0.25, 4.5, ""],
    ["jewel-60x12", 0.1875, 10, "tight"],
    ["sticker-40x30", 0.25, 10, ""],
    ["sticker-50x25", 0.375, 10, ""],
    ["a4-3x8", 0.375, 10, ""],
  ] as const)("an EAN-13 on %s", (id, moduleMm, quiet, problem) => {
    expect(fitBarcode(95, template(id))).toEqual({ moduleMm, quiet, problem });
  });

  it.each([
    // the largest code for 3 dots, 2 dots with full quiet zones, 2 dots inside, 1.5 dots
    ["jewel-72x10", 49, 84, 96, 128],
    ["jewel-60x12", 38, 68, 80, 106],
    ["sticker-40x30", 86, 140, 150, 200],
    ["sticker-50x25", 113, 180, 190, 253],
    ["a4-3x8", 166, 260, 270, 360],
  ] as const)("%s: each module width up to its limit, then the next", (id, three, twoFull, twoInside, tight) => {
    const t = template(id);
    const at = (modules: number) => [fitBarcode(modules, t).moduleMm, fitBarcode(modules, t).problem];
    // Each limit is tested together with the next module count, so a comparison that is off by one
    // fails on one side.
    expect([at(three), at(three + 1)]).toEqual([[0.375, ""], [0.25, ""]]);
    expect(fitBarcode(twoFull, t).quiet).toBe(10);
    expect(fitBarcode(twoFull + 1, t).quiet).toBeLessThan(10);
    expect([at(twoInside), at(twoInside + 1)]).toEqual([[0.25, ""], [0.1875, "tight"]]);
    expect([at(tight), at(tight + 1)]).toEqual([[0.1875, "tight"], [0, "text"]]);
  });

  it("never keeps more than 10 quiet modules, even in the wide A4 cell", () => {
    // Runs past 360, the widest code the A4 cell takes, so the results without bars are covered
    // too.
    for (let modules = 1; modules <= 400; modules += 1) expect(fitBarcode(modules, template("a4-3x8")).quiet).toBeLessThanOrEqual(10);
  });
});

describe("parts of a long label job", () => {
  it("holds 200 labels on rolls and tags and eight whole sheets on the A4 sheet", () => {
    // Sheets are never split: 200 / 24 leaves 8 whole pages, which is 192 labels.
    expect(Object.fromEntries(labelTemplates.map((t) => [t.id, labelsPerPart(t)]))).toEqual({
      "jewel-72x10": 200,
      "jewel-60x12": 200,
      "sticker-40x30": 200,
      "sticker-50x25": 200,
      "a4-3x8": 192,
    });
  });
});
