/*
 * Drives the running application in its own window through Playwright, then checks results on the
 * screen and through calls on window.zuzuVir. One application and one data folder serve the whole
 * run, and the owner is signed in before each test. The tests depend on their order: the first one
 * stores the new coin type in `coin`, and later ones print, count, buy and hide the cost of that
 * same coin. The stock count raises the coin to 4 and writes off the third ring tag. Expected
 * amounts are in hundredths and weights in milligrams, while the form fields take whole units and
 * grams.
 */
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Shell } from "../../src/shell/types.js";
import { formatMoney } from "../../src/shared/currency.js";
import { PRODUCT_NAME_MAX } from "../../src/shared/catalog.js";
import { coinPrice } from "../../src/shared/gold.js";
import { countText } from "../../src/shared/text.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { seedGoodsShop, type GoodsShop } from "./shops/goodsShop.js";
import { startTestApp, type TestApp } from "./testApp.js";

// The goods screens on the real application: a coin type made in the editor with two pictures chosen in
// the file dialog, labels printed to the test queue, a stock count that writes off a missing piece, a
// purchase received through the tab with its labels, a return and a void, and a user who may not see costs.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
/**
 * Lacks costs:view and has no permission to edit products or settings, which the last three tests
 * rely on. It keeps purchases:create and labels:print because this user saves purchases and
 * previews labels.
 */
const NO_COSTS = {
  name: "بلا كلفة",
  password: "كلفة-123456",
  permissions: ["products:view", "inventory:view", "inventory:adjust", "purchases:view", "purchases:create", "labels:print", "pieces:edit"],
};
/**
 * Arabic changes the noun with the number, so expected label counts are built from these forms
 * through countText instead of being written out.
 */
const LABEL_FORMS = { one: "بطاقة", two: "بطاقتان", few: "بطاقات", many: "بطاقة" };
/**
 * Assigned in beforeAll, so nothing outside a hook or a test body may read these four variables.
 */
let app: TestApp<GoodsShop>;
let dataDir = "";
let shell: Shell;
let page: Page;
/**
 * The zeros last until beforeAll copies the seeded ids over them. The tests need three ring tags:
 * the first two are scanned in the stock count and the third is left out.
 */
const seed = { ring: 0, ringVariant: 0, item: 0, supplier: 0, tags: [] as string[] };
/**
 * Filled by the first test after it saves the coin. With that test skipped, the later ones would
 * look for variant 0 and an empty barcode.
 */
let coin = { id: 0, variantId: 0, barcode: "" };

/**
 * Playwright sends the function to the page as source text, so `body` cannot use variables of the
 * test: whatever it needs must come in through `arg`, with null where it needs nothing. The result
 * must survive serialisation too, which is why calls made only for their effect end by returning
 * undefined.
 */
function inPage<T, A>(body: (arg: A) => Promise<T>, arg: A): Promise<T> {
  return page.evaluate(body as never, arg) as Promise<T>;
}
/**
 * Strips direction marks, isolates and all white space, and turns null into an empty string. Both
 * sides of a comparison have to be in this form, so literals compared with it are written without
 * spaces.
 */
const squeeze = (text: string | null | undefined) => (text ?? "").replace(/[\u200e\u200f\u2066-\u2069\s]+/g, "");
const heading = (name: string) => page.getByRole("heading", { name, exact: true });
/**
 * A string matches any part of the accessible name, so a short name can find more than one button.
 * Scope it to a dialog or row where that matters.
 */
const button = (name: string | RegExp) => page.getByRole("button", { name });
/**
 * Matches part of the text, so a notice can be awaited without its invoice number.
 */
const notice = (text: string) => page.locator(".MuiSnackbar-root").filter({ hasText: text });

/**
 * Changes only the hash, so the page is not loaded again and the session stays. It returns before
 * the new screen is drawn, so callers wait for a heading or a row next.
 */
async function visit(hash: string): Promise<void> {
  await page.evaluate((target) => {
    window.location.hash = target;
  }, hash);
}

/**
 * Signs in through the bridge and not through the login form. The reload has to come after the
 * login so that the window starts again as the new user, and the hash is reset first so that it
 * starts on the home screen and not on the last one visited. The main navigation marks the end of
 * that start.
 */
async function signInAs(user: { name: string; password: string }): Promise<void> {
  await inPage((who) => window.zuzuVir.auth.login(who).then(() => undefined), { name: user.name, password: user.password });
  await visit("#/");
  await page.reload();
  await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
}

/**
 * Also a layout check: a screen that scrolls sideways fails here. Fonts are awaited before
 * measuring, because text changes its width when its font arrives.
 */
async function screenshot(name: string, ready: Locator): Promise<void> {
  await ready.waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(overflow, `${name} is wider than the window`).toBe(false);
  await page.screenshot({ path: path.join(artifacts, `${name}-1366x768.png`) });
}

/**
 * The options are looked up on the whole page and not in `scope`, since the open list is drawn
 * outside the field's own container.
 */
async function choose(label: string, option: string, scope: Page | Locator = page): Promise<void> {
  await scope.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

beforeAll(async () => {
  fs.mkdirSync(artifacts, { recursive: true });
  // The shop is seeded during the start, with both users handed in, so either of them can sign in
  // from the first test on.
  app = await startTestApp({ name: "goods", timeout: 15_000, shop: (on) => seedGoodsShop(on, OWNER, NO_COSTS) });
  ({ dataDir, shell, page } = app);
  // Copies into the existing object, because `seed` is a constant that the tests already refer to.
  Object.assign(seed, app.shop);
}, 180_000);

// The test set-up signs everybody out after each test.
beforeEach(() => signInAs(OWNER));

afterEach(async (context) => {
  // Takes the picture while the failed screen is still open. The test name is cut to 24
  // characters, so two names with the same beginning would share one file.
  if (context.task.result?.state === "fail") await page.screenshot({ path: path.join(artifacts, `goods-failed-${context.task.name.slice(0, 24)}.png`) });
});

// The optional call covers a start that failed before `app` was assigned.
afterAll(() => app?.stop());

describe("the goods screens", () => {
  it("makes a coin type with an opening count in the editor, adds two pictures, and lists it at today's price", async () => {
    await visit("#/products/new");
    await heading("صنف جديد").waitFor();
    const name = page.getByLabel("الاسم", { exact: true });
    // Focus can arrive after the heading is drawn, so it is polled for and not read once.
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    // The kind is picked with the keyboard alone. The weight field awaited next belongs to the
    // coin form, so it must appear before anything is filled in.
    await page.getByRole("radio", { name: /ليرة أو أونصة أو سبيكة/ }).focus();
    await page.keyboard.press("Enter");
    await page.getByLabel("وزن الواحدة").waitFor();
    await name.fill("ليرة رشادية");
    await page.getByLabel("وزن الواحدة").fill("8");
    await page.getByLabel("أجرة البيع للواحدة").fill("5");
    // Keys are sent one by one so that the field can drop the letter: 12x3 has to leave 123. The
    // real count, 3, replaces it afterwards.
    await page.getByLabel("العدد الموجود الآن (اختياري)").pressSequentially("12x3");
    expect(await page.getByLabel("العدد الموجود الآن (اختياري)").inputValue()).toBe("123");
    await page.getByLabel("العدد الموجود الآن (اختياري)").fill("3");
    await page.getByLabel("كلفة الواحدة").fill("400");
    const example = page.getByTestId("price-example");
    // The same inputs as the form in stored units: 8 grams is 8,000 mg and a making charge of 5 is
    // 500. The test picks no karat, so 21 has to be what the form starts with.
    const price = coinPrice({ weightMg: 8_000, karat: 21, makingValue: 500 }, 10_000);
    await expect.poll(() => example.textContent().then(squeeze)).toContain(squeeze(formatMoney(price.total, "USD")));
    await screenshot("goods-product-new", example);
    await page.keyboard.press("F7");
    // The hash ends in "new" until the save succeeds, so a numeric ending proves that the product
    // was stored.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/products\/\d+$/);
    await heading("الصور").waitFor();
    const id = Number((await page.evaluate(() => window.location.hash)).split("/").pop());
    const details = await inPage((productId) => window.zuzuVir.products.details(productId), id);
    // Later tests find the coin by these three values: its page by id, its stock row by variant
    // and its label line by barcode.
    coin = { id, variantId: details.variantId ?? 0, barcode: details.barcode };
    // The opening count typed in the form has become real stock, which the label and stock screens
    // show later.
    expect(details.stockQuantity).toBe(3);

    // Two pictures through the file dialog; a cancelled dialog changes nothing.
    const folder = fs.mkdtempSync(path.join(dataDir, "pictures-"));
    // Real image files are generated, one colour each, so the application has something it can
    // decode and the two pictures differ.
    const files = await Promise.all(
      [{ r: 200, g: 160, b: 40 }, { r: 40, g: 120, b: 200 }].map(async (background, n) => {
        const file = path.join(folder, `picture-${n}.png`);
        fs.writeFileSync(file, await sharp({ create: { width: 120, height: 90, channels: 3, background } }).png().toBuffer());
        return file;
      }),
    );
    // One answer for each press of the button, in order: a cancelled dialog, then one file at a
    // time.
    const answers = [{ canceled: true, filePaths: [] as string[] }, ...files.map((file) => ({ canceled: false, filePaths: [file] }))];
    const dialogs = shell.dialog as { showOpenDialog: Shell["dialog"]["showOpenDialog"] };
    // Later tests use the same shell, so the real dialog is kept here and put back in the finally
    // block even when a check fails.
    const real = dialogs.showOpenDialog;
    dialogs.showOpenDialog = async () => answers.shift() ?? { canceled: true, filePaths: [] };
    try {
      const pictures = page.getByRole("list", { name: "صور الصنف" }).getByRole("listitem");
      const add = button("إضافة صورة");
      // The number is the count of pictures expected after each press. Three answers wait at
      // first, so 2, 1 and 0 remain while 0, 1 and 2 pictures are listed.
      for (const expected of [0, 1, 2]) {
        await add.focus();
        await page.keyboard.press("Enter");
        // Waiting for the answer to be taken comes first. Without it the cancelled round would
        // pass at once, since the list is already empty before the dialog opens.
        await expect.poll(() => answers.length).toBe(2 - expected);
        await expect.poll(() => pictures.count()).toBe(expected);
      }
      // A broken picture still has its list item, but its natural width stays 0, so this counts
      // the pictures that were really decoded.
      await expect.poll(() => pictures.locator("img").evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length)).toBe(2);
    } finally {
      dialogs.showOpenDialog = real;
    }
    // Deleting a picture asks first; "إلغاء" keeps it.
    await button("حذف الصورة 1").click();
    await page.getByRole("dialog").filter({ hasText: "حذف هذه الصورة؟" }).getByRole("button", { name: "إلغاء" }).click();
    // The count below means something only after the dialog has closed and the answer has taken
    // effect.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await page.getByRole("list", { name: "صور الصنف" }).getByRole("listitem").count()).toBe(2);
    await screenshot("goods-product-editor", page.getByRole("list", { name: "صور الصنف" }));

    await visit("#/products");
    await heading("الأصناف").waitFor();
    const search = page.getByLabel("بحث بالاسم أو الباركود");
    // The keys typed next go to whatever has the focus, so the search field must have it first.
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type("ليرة");
    const row = page.locator(`tr[data-product-id="${id}"]`);
    await row.waitFor();
    await expect.poll(() => page.locator("tbody tr").count()).toBe(1);
    const cells = row.locator("td");
    // Cells are read by position: 7 is the price, 4 the making charge and 5 the count. A column
    // added before them shifts these numbers.
    expect(squeeze(await cells.nth(7).textContent())).toBe(squeeze(formatMoney(price.total, "USD")));
    expect(squeeze(await cells.nth(4).textContent())).toBe(squeeze(`${formatMoney(500, "USD")} للواحدة`));
    expect(squeeze(await cells.nth(5).textContent())).toBe("٣");
    await search.fill("");
    // With the search empty the list holds the new coin and two seeded products. The next test
    // adds another product, so this total holds only at this point in the order.
    await expect.poll(() => page.locator("tbody tr").count()).toBe(3);
    // A ring has no single price, so its price cell says in words that it goes by the weight of
    // the piece.
    expect(squeeze(await page.locator(`tr[data-product-id="${seed.ring}"] td`).nth(7).textContent())).toBe("حسبوزنالقطعة");
    await screenshot("goods-products-list", row);
  });

  it("keeps a product whose name has no spaces inside the window, as stored and while a 3,000-letter name is typed", async () => {
    // Four letters repeated 30 times give 120 characters with no place to break the line.
    const stored = "سوار".repeat(30);
    const id = await inPage((name) => window.zuzuVir.products.create({ name, kind: "item", price: 1_000 }).then((made: { id: number }) => made.id), stored);
    await visit(`#/products/${id}`);
    // Found by its first 12 characters, so the check does not depend on how much of the name the
    // heading shows.
    const named = page.getByRole("heading", { level: 2 }).filter({ hasText: stored.slice(0, 12) });
    await named.waitFor();
    // The same heading while its text changes.
    const title = (await named.elementHandle())!;
    // Both edges are tested, because in a right-to-left page a long name can run out on the left.
    // The scroll width catches a page that the name has stretched.
    const inWindow = () =>
      title.evaluate((element) => {
        const box = element.getBoundingClientRect();
        return box.left >= 0 && box.right <= window.innerWidth && document.documentElement.scrollWidth <= window.innerWidth;
      });
    expect(await inWindow()).toBe(true);
    // Three letters repeated 1,000 times, far more than a name may hold. The heading follows the
    // field, so its length shows where the text was cut.
    await page.getByLabel("الاسم", { exact: true }).fill("ذهب".repeat(1_000));
    // The field keeps what the main process keeps of a name.
    await expect.poll(() => title.textContent().then((text) => text?.length)).toBe(PRODUCT_NAME_MAX);
    expect(await inWindow()).toBe(true);
    await screenshot("goods-product-long-name", page.getByLabel("الاسم", { exact: true }));
  });

  it("builds a label list from scans and a coin, previews one label and prints to the test printer", async () => {
    await visit("#/labels");
    await heading("البطاقات").waitFor();
    const field = page.getByLabel("امسح بطاقة القطعة أو اكتب اسم الصنف أو الباركود");
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    const tag = seed.tags[0] ?? "";
    // Types the tag and presses Enter, as a barcode scanner does. The field must be empty again
    // before the second scan, or the two codes would run together.
    for (let n = 0; n < 2; n += 1) {
      await page.keyboard.type(tag);
      await page.keyboard.press("Enter");
      await expect.poll(() => field.inputValue()).toBe("");
    }
    // The tag was scanned twice and has one line: a piece exists once, so a repeated scan adds
    // nothing.
    expect(await page.locator(`tr[data-label-line="${tag}"]`).count()).toBe(1);
    await page.keyboard.type("ليرة رشادية");
    await page.keyboard.press("Enter");
    await notice("أُضيف ليرة رشادية").waitFor();
    const copies = page.getByLabel(`نسخ ${coin.barcode}`);
    // The copies start at the coin's stock, the 3 from the first test.
    expect(await copies.inputValue()).toBe("3");
    const total = page.getByTestId("labels-total");
    // One label for the ring and three for the coin make 4.
    expect(squeeze(await total.textContent())).toBe(squeeze(`المجموع ${countText(4, LABEL_FORMS)}`));

    // A count of 0 is refused in the field and nothing can be printed meanwhile.
    await copies.fill("0");
    await page.getByText("أدخل عدد النسخ").waitFor();
    expect(await button("طباعة · F7").isDisabled()).toBe(true);
    // The total has to be 4 again before printing, because the notice below names that number.
    await copies.fill("3");

    await button("معاينة").click();
    const preview = page.getByRole("img", { name: "معاينة البطاقة" });
    await preview.waitFor();
    // The image element can be present before its picture is decoded. A natural width above 0
    // shows that a label was really drawn.
    await expect.poll(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot("goods-labels", preview);
    // The focus is moved to a button first, so F7 has to work from outside the text fields.
    await button("معاينة").focus();
    await page.keyboard.press("F7");
    await notice(`طُبعت ${countText(4, LABEL_FORMS)}`).waitFor();

    // Emptying the list asks first.
    await button("تفريغ").click();
    await page.getByRole("dialog").getByRole("button", { name: "إلغاء" }).click();
    // The ring line and the coin line are both still there after the cancel.
    expect(await page.locator("tr[data-label-line]").count()).toBe(2);
  });

  it("counts the stock: a missing piece is written off on apply, a coin that moved is marked for recount", async () => {
    await visit("#/pieces");
    await heading("القطع والمخزون").waitFor();
    await page.locator(`tr[data-tag="${seed.tags[0]}"]`).waitFor();
    await screenshot("goods-pieces", page.locator(`tr[data-tag="${seed.tags[0]}"]`));
    await page.getByRole("tab", { name: "الليرات وغير الذهب" }).click();
    await page.locator(`tr[data-variant-id="${coin.variantId}"]`).waitFor();
    await screenshot("goods-stock", page.locator(`tr[data-variant-id="${coin.variantId}"]`));
    // Counts are written in the digits of the amounts beside them.
    expect(squeeze(await page.locator(`tr[data-variant-id="${coin.variantId}"] td`).nth(4).textContent())).toBe("٣");
    await page.getByRole("tab", { name: "الحركات" }).click();
    await page.getByRole("table", { name: "الحركات" }).getByText("افتتاحي").first().waitFor();
    await screenshot("goods-movements", page.getByRole("table", { name: "الحركات" }));

    await page.getByRole("tab", { name: "الجرد" }).click();
    await button("بدء جرد").click();
    await notice("بدأ الجرد").waitFor();
    const scan = page.getByLabel("امسح بطاقة القطعة أو باركود الليرة");
    await expect.poll(() => scan.evaluate((el) => el === document.activeElement)).toBe(true);
    // The third tag is left unscanned on purpose and becomes the piece that is written off.
    const [first, second, missing] = seed.tags;
    const ringRow = page.locator(`tr[data-variant-id="${seed.ringVariant}"]`);
    for (const code of [first, second]) {
      await page.keyboard.type(code ?? "");
      await page.keyboard.press("Enter");
      await expect.poll(() => scan.inputValue()).toBe("");
    }
    // Two of the three rings are counted, shown in Arabic digits in the third cell.
    await expect.poll(() => ringRow.locator("td").nth(2).textContent().then(squeeze)).toBe("٢");
    await page.getByText(`قطع لم تُمسح بعد (تُشطب برقم بطاقتها عند التطبيق): خاتم ناعم ${missing}`).waitFor();

    const coinRow = page.locator(`tr[data-variant-id="${coin.variantId}"]`);
    await page.keyboard.type(coin.barcode);
    await page.keyboard.press("Enter");
    // One scan counts one coin, while the stock still says 3.
    await expect.poll(() => coinRow.getByRole("textbox").inputValue()).toBe("1");
    // Changes the stock from 3 to 4 behind the open count, after the coin was scanned. That makes
    // the counted quantity out of date.
    await inPage((variantId) => window.zuzuVir.inventory.adjust({ variantId, bucket: "stock", newQuantity: 4, note: "وُجدت ليرة" }).then(() => undefined), coin.variantId);
    await scan.focus();
    await page.keyboard.type(coin.barcode);
    // The second scan brings the screen up to date with the movement. The coin is then marked for
    // recount, and the count cannot be applied.
    await page.keyboard.press("Enter");
    await coinRow.getByText("تحركت كمية هذا الصنف بعد عدّه. أعد عدّه كاملاً واكتب الكمية.").waitFor();
    expect(await button("تطبيق الجرد").isDisabled()).toBe(true);
    await screenshot("goods-stock-count", coinRow);
    // 4 is the stock after the adjustment, so the coin adds no difference and the unscanned ring
    // stays the only loss.
    await coinRow.getByRole("textbox").fill("4");
    await coinRow.getByRole("button", { name: "تم العدّ" }).click();
    await expect.poll(() => button("تطبيق الجرد").isEnabled()).toBe(true);
    expect(await coinRow.getByText("تحركت كمية").count()).toBe(0);

    // A typo in a count is the field's error: nothing is sent and nothing can be applied meanwhile.
    const countField = coinRow.getByRole("textbox");
    await countField.fill("4x");
    // Moving the focus away ends the edit, and the field then reports the typo.
    await scan.focus();
    await coinRow.getByText("الكمية غير صالحة. اكتبها بالأرقام").waitFor();
    expect(await button("تطبيق الجرد").isDisabled()).toBe(true);
    const open = await inPage(() => window.zuzuVir.inventory.counts.open(), null);
    // Read back from the main process to show that the typo was not sent: the stored quantity is
    // still the 4 confirmed before.
    const held = await inPage((id) => window.zuzuVir.inventory.counts.details({ id, treatUncountedAsZero: false }), open?.id ?? 0);
    expect(held.items.find((entry) => entry.variantId === coin.variantId)?.countedQuantity).toBe(4);
    await screenshot("goods-stock-count-typo", coinRow);
    await countField.fill("4");
    await scan.focus();
    await expect.poll(() => button("تطبيق الجرد").isEnabled()).toBe(true);

    await button("تطبيق الجرد").click();
    const question = page.getByRole("dialog");
    // The question names a loss of one piece: two of three rings were scanned, and the coin was
    // counted at its stock of 4.
    expect(await question.textContent()).toContain("تطبيق الجرد C-000001 ينقص المخزون قطعة ولا يمكن التراجع عنه.");
    await question.getByRole("button", { name: "تأكيد" }).click();
    // Applying writes the count off in one transaction; on a busy machine that can outlast the default wait.
    await notice("تم تطبيق الجرد C-000001").waitFor({ timeout: 30_000 });
    const gone = await inPage((code) => window.zuzuVir.pieces.find(code), missing ?? "");
    expect(gone?.status).toBe("written_off");
    await page.getByRole("table", { name: "آخر الجرود" }).getByText("مطبّق").waitFor();
  });

  it("receives a delivery on the gold account by keyboard, prints its labels, returns one piece and voids another purchase", async () => {
    // Made through the bridge only to be voided at the end of this test. It takes an invoice
    // number before the purchase made in the tab, which is expected to be P-000003.
    const other = await inPage(
      ({ supplierId, item }) => window.zuzuVir.purchases.create({ supplierId, goldSettlement: "gold", lines: [{ productId: item, quantity: 2, unitCost: 800 }] }),
      { supplierId: seed.supplier, item: seed.item },
    );
    await visit("#/purchases");
    await heading("استلام من الورشة").waitFor();
    await choose("الورشة / التاجر", "ورشة الحريري");
    await page.getByTestId("supplier-balance").getByText(/رصيد الذهب: عليك/).waitFor();
    expect(await page.getByLabel("سعر غرام 21 للكلفة").inputValue()).toBe("90.00");

    // F1 puts the cursor in the product search, so the word typed next lands there.
    await page.keyboard.press("F1");
    await page.keyboard.type("خاتم");
    await page.getByRole("option", { name: /خاتم ناعم/ }).waitFor();
    await page.keyboard.press("Enter");
    // Enter after a weight opens the next piece and moves the focus to it. It is left out after
    // the third, so the line stays at three pieces of 5, 6 and 7 grams.
    for (const [n, grams] of [[1, "5"], [2, "6"], [3, "7"]] as const) {
      const gross = page.getByLabel(`الوزن القائم للقطعة ${n}`);
      await expect.poll(() => gross.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.type(grams);
      if (n < 3) await page.keyboard.press("Enter");
    }
    for (const [word, name] of [["ليرة", "ليرة رشادية"], ["علبة", "علبة هدية"]] as const) {
      await page.keyboard.press("F1");
      await page.keyboard.type(word);
      await page.getByRole("option", { name: new RegExp(name) }).waitFor();
      await page.keyboard.press("Enter");
      // The line must be on the screen before the next F1, or the second search could start while
      // the first is still being added.
      await page.locator(`[data-line="${name}"]`).waitFor();
    }
    await page.locator('[data-line="ليرة رشادية"]').getByLabel("العدد").fill("2");
    const due = page.getByTestId("purchase-due");
    await screenshot("goods-purchase-tab", due);
    // Read before saving, because the save empties the form. It is compared below with the total
    // that was stored.
    const shownDue = squeeze(await due.textContent());

    await page.keyboard.press("F7");
    await notice("تم الاستلام P-000003").waitFor();
    const saved = await inPage(() => window.zuzuVir.purchases.list({ pageSize: 1 }), null);
    const head = saved.items[0];
    expect(head?.invoiceNumber).toBe("P-000003");
    expect(shownDue).toBe(squeeze(`المستحق مالاً ${formatMoney(head?.totalAmount, "USD")}`));
    // The rings weigh 5 + 6 + 7 = 18 grams and the two coins 2 × 8 = 16 grams. The gift box adds
    // no gold.
    expect(head?.goldWeight21Mg).toBe(18_000 + 16_000);
    expect(await page.locator('[data-line="خاتم ناعم"]').count()).toBe(0);

    // The details: one piece back to the workshop against its account.
    const recent = page.getByRole("table", { name: "آخر فواتير الاستلام" });
    await recent.locator('tr[data-invoice="P-000003"]').getByRole("button", { name: "التفاصيل" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading").filter({ hasText: "ورشة الحريري" }).waitFor();
    const chip = dialog.locator('[data-line="خاتم ناعم"] .MuiChip-root').first();
    // The tag is remembered because the chip has to be found again after the return redraws the
    // line.
    const chipTag = await chip.getAttribute("data-tag");
    await chip.click();
    await dialog.getByRole("button", { name: "إرجاع المحدد للمورد (1)" }).click();
    await notice("أُرجعت القطع للمورد وخُصمت من حسابه").waitFor();
    await dialog.getByText("(أُرجع 1)").waitFor();
    expect(await dialog.locator(`[data-tag="${chipTag}"]`).getAttribute("class")).toContain("MuiChip-outlined");
    // The number in the button is the count of selected pieces, so 0 shows that the returned piece
    // is no longer selected.
    await dialog.getByRole("button", { name: "إرجاع المحدد للمورد (0)" }).waitFor();
    await screenshot("goods-purchase-details", dialog);
    await page.keyboard.press("Escape");
    // `dialog` matches whichever dialog is open, so this one has to be gone before the next opens.
    await dialog.waitFor({ state: "detached" });

    await recent.locator(`tr[data-invoice="${other.invoiceNumber}"]`).getByRole("button", { name: "التفاصيل" }).click();
    await dialog.getByRole("button", { name: "إلغاء الفاتورة" }).click();
    // Two dialogs are open here, the details and the question above them, so the question is
    // picked by its text.
    const confirmBox = page.getByRole("dialog").filter({ hasText: `إلغاء فاتورة الاستلام ${other.invoiceNumber}؟` });
    await confirmBox.getByRole("button", { name: "تأكيد" }).click();
    await notice("أُلغيت الفاتورة").waitFor();
    await page.getByRole("dialog").getByText("· ملغاة").waitFor();
    expect(await page.getByRole("dialog").getByRole("button", { name: "إلغاء الفاتورة" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await recent.locator(`tr[data-invoice="${other.invoiceNumber}"]`).getByText("ملغاة").waitFor();
    const labelled = await inPage((id) => window.zuzuVir.labels.fromPurchase(id), head?.id ?? 0);
    // Three piece lines are expected even though one of the three rings went back to the workshop.
    expect(labelled.filter((line) => line.kind === "piece")).toHaveLength(3);
  });

  it("shows a user without costs:view no cost on any goods screen", async () => {
    // The owner was signed in before this test, so that session ends first.
    await inPage(() => window.zuzuVir.auth.logout().then(() => undefined), null);
    await signInAs(NO_COSTS);
    // The body comes before main in document order, so this reads the text of the whole page, with
    // its spaces removed.
    const text = async () => squeeze(await page.locator("main, body").first().textContent());
    await visit(`#/products/${coin.id}`);
    await heading("الصور").waitFor();
    expect(await button("إضافة صورة").count()).toBe(0);
    expect(await button("حفظ · F7").count()).toBe(0);
    await visit(`#/products/${seed.item}`);
    // A check that a word is absent passes on an empty screen too, so a field of the loaded form
    // is awaited first.
    await page.getByLabel("سعر البيع").waitFor();
    for (const word of ["الكلفة", "أجرة الورشة", "كلفة"]) expect(await text()).not.toContain(word);

    await visit("#/pieces");
    await page.locator(`tr[data-tag="${seed.tags[1]}"]`).waitFor();
    expect(await text()).not.toContain("الكلفة");
    await page.getByRole("tab", { name: "الليرات وغير الذهب" }).click();
    await page.locator(`tr[data-variant-id="${coin.variantId}"]`).waitFor();
    expect(await text()).not.toContain("الكلفة");

    await visit("#/purchases");
    await heading("استلام من الورشة").waitFor();
    await page.keyboard.press("F1");
    await page.keyboard.type("خاتم");
    await page.getByRole("option", { name: /خاتم ناعم/ }).waitFor();
    await page.keyboard.press("Enter");
    await page.locator('[data-line="خاتم ناعم"]').waitFor();
    expect(await page.getByRole("columnheader", { name: "كلفة الذهب" }).count()).toBe(0);
    expect(await page.getByTestId("supplier-balance").count()).toBe(0);

    // The workshop making and the item's cost come from the products, which this clerk cannot see.
    await choose("الورشة / التاجر", "ورشة الحريري");
    await page.getByLabel("الوزن القائم للقطعة 1").fill("3");
    await page.keyboard.press("F1");
    await page.keyboard.type("علبة");
    await page.getByRole("option", { name: /علبة هدية/ }).waitFor();
    await page.keyboard.press("Enter");
    await page.locator('[data-line="علبة هدية"]').waitFor();
    // In place of the two amounts the form only says that they come from the product card.
    expect(await page.getByTestId("cost-from-product").allTextContents()).toEqual(["أجرة الورشة للغرام: من بطاقة الصنف", "كلفة الواحدة: من بطاقة الصنف"]);
    await expect.poll(() => page.getByTestId("purchase-due").textContent()).toBe("المستحق مالاً يُحسب عند الحفظ");
    await screenshot("goods-purchase-no-costs", page.getByTestId("purchase-due"));
    await page.keyboard.press("F7");
    await notice("تم الاستلام").waitFor();
    const head = (await inPage(() => window.zuzuVir.purchases.list({ pageSize: 1 }), null)).items[0];
    // The main process filled in the costs that the screen kept back: 3 grams at 200 is 600 for
    // the making, and the box at 800 brings the total to 1,400. The gold is in neither figure.
    expect({ making: head?.makingAmount, total: head?.totalAmount }).toEqual({ making: 3 * 200, total: 3 * 200 + 800 });
  });

  it("takes a payment typed by a user without costs:view from the chosen box and books the rest to the workshop at the product's cost; more than that is refused, nothing saved", async () => {
    const cashBox = async () => (await inPage(() => window.zuzuVir.settings.wallets.list(), null)).find((w) => w.kind === "cash")!;
    const workshopAccount = async () => (await inPage(() => window.zuzuVir.purchases.context(), null)).suppliers.find((s) => s.id === seed.supplier)?.account;
    const cash = await cashBox();
    // Puts 100.00 in the box so that it can cover the payment below.
    await inPage((id) => window.zuzuVir.finance.cashEntry({ type: "cash_deposit", walletId: id, amount: 10_000 }).then(() => undefined), cash.id);
    // Taken after the deposit and while the owner is signed in, so the later differences come from
    // the clerk's purchase alone.
    const before = { cash: (await cashBox()).balance, account: await workshopAccount(), last: (await inPage(() => window.zuzuVir.purchases.list({ pageSize: 1 }), null)).items[0]?.id };
    await inPage(() => window.zuzuVir.auth.logout().then(() => undefined), null);
    await signInAs(NO_COSTS);
    await visit("#/purchases");
    await heading("استلام من الورشة").waitFor();
    await choose("الورشة / التاجر", "ورشة الحريري");
    await page.keyboard.press("F1");
    await page.keyboard.type("علبة");
    await page.getByRole("option", { name: /علبة هدية/ }).waitFor();
    await page.keyboard.press("Enter");
    await page.locator('[data-line="علبة هدية"]').getByLabel("العدد").fill("2");
    // The box is not picked by hand: the form has to start with the cash box as the source.
    await expect.poll(() => page.getByRole("combobox", { name: "من" }).textContent()).toBe(cash.name);
    // Two boxes at 8.00 each from the product: 16.00 due, which the clerk's screen cannot show.
    const paid = page.getByLabel("المدفوع الآن");
    // 20.00 is above the 16.00 due. The clerk's screen cannot compare them, so the refusal comes
    // only on saving.
    await paid.fill("20");
    await page.keyboard.press("F7");
    const refusal = page.getByRole("dialog", { name: "تنبيه" });
    await refusal.getByText("المبلغ المدفوع أكبر من المطلوب").waitFor();
    await page.keyboard.press("Enter");
    await refusal.waitFor({ state: "hidden" });
    // The refused form keeps its line, so the clerk can correct the amount and save again.
    expect(await page.locator('[data-line="علبة هدية"]').count()).toBe(1);
    await paid.fill("5");
    await page.keyboard.press("F7");
    await notice("تم الاستلام").waitFor();
    await inPage(() => window.zuzuVir.auth.logout().then(() => undefined), null);
    await signInAs(OWNER);
    const made = (await inPage(() => window.zuzuVir.purchases.list({ pageSize: 2 }), null)).items;
    // The second newest purchase is the one that was newest before, so the refused attempt left
    // nothing behind.
    expect(made[1]?.id).toBe(before.last);
    const details = await inPage((id) => window.zuzuVir.purchases.details(id), made[0]?.id ?? 0);
    // 16.00 due less 5.00 paid leaves 11.00, in hundredths 1,600, 500 and 1,100.
    expect({ total: details.totalAmount, paid: details.paidAmount, rest: details.remainingAmount, wallet: details.walletId }).toEqual({ total: 1_600, paid: 500, rest: 1_100, wallet: cash.id });
    expect((await cashBox()).balance).toBe((before.cash ?? 0) - 500);
    // What the workshop is owed grows by the unpaid 1,100 only, while the box above went down by
    // the 500 paid.
    expect(await workshopAccount()).toBe((before.account ?? 0) + 1_100);
  });

  it("previews on the shop's label template for a user who may not read the settings", async () => {
    // Set by the owner, since the clerk may not touch the settings. The finally block signs the
    // owner in again for the same reason and puts the tag template back.
    await inPage(() => window.zuzuVir.settings.update({ labelTemplate: "sticker-40x30" }).then(() => undefined), null);
    try {
      await inPage(() => window.zuzuVir.auth.logout().then(() => undefined), null);
      await signInAs(NO_COSTS);
      await visit("#/labels");
      await heading("البطاقات").waitFor();
      // The clerk sees a general name for the shop's template and not which one it is.
      await expect.poll(() => page.getByRole("combobox", { name: "القالب" }).textContent()).toBe("قالب المحل");
      await page.getByLabel("امسح بطاقة القطعة أو اكتب اسم الصنف أو الباركود").fill("ليرة رشادية");
      await page.keyboard.press("Enter");
      await notice("أُضيف ليرة رشادية").waitFor();
      await button("معاينة").click();
      // The shape tells the templates apart: 40 / 30 is about 1.33 and 72 / 10 is 7.2, so a limit
      // of 2 lies between them.
      const preview = page.getByRole("img", { name: "معاينة البطاقة" });
      await preview.waitFor();
      // A 40 × 30 sticker, not the 72 × 10 tag.
      await expect.poll(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth / Math.max(1, (img as HTMLImageElement).naturalHeight))).toBeLessThan(2);
      await screenshot("goods-labels-shop-template", preview);
    } finally {
      await inPage(() => window.zuzuVir.auth.logout().then(() => undefined), null);
      await signInAs(OWNER);
      await inPage(() => window.zuzuVir.settings.update({ labelTemplate: "jewel-72x10" }).then(() => undefined), null);
    }
  });
});
