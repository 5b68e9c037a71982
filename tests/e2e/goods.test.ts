import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createChromiumShell, pageOfWindow } from "../../src/shell/chromiumShell.js";
import type { Shell } from "../../src/shell/types.js";
import { formatMoney } from "../../src/shared/currency.js";
import { coinPrice } from "../../src/shared/gold.js";
import { countText } from "../../src/shared/text.js";
import { appRoot } from "../../src/main/runtime/appPage.js";
import { startApplication } from "../../src/main/app/startup.js";
import { setPasswordHashingForTests } from "../../src/main/users/passwords.js";
import { setLanListenDefaultsForTests } from "../../src/main/network/lanServer.js";

// The goods screens on the real application: a coin type made in the editor with two pictures chosen in
// the file dialog, labels printed to the test queue, a stock count that writes off a missing piece, a
// purchase received through the tab with its labels, a return and a void, and a user who may not see costs.
const root = appRoot();
const artifacts = path.join(root, "test-artifacts", "screens");
const OWNER = { name: "المالك", password: "ذهب-123456" };
const NO_COSTS = {
  name: "بلا كلفة",
  password: "كلفة-123456",
  permissions: ["products:view", "inventory:view", "inventory:adjust", "purchases:view", "purchases:create", "labels:print", "pieces:edit"],
};
const LABEL_FORMS = { one: "بطاقة", two: "بطاقتان", few: "بطاقات", many: "بطاقة" };
let dataDir = "";
let shell: Shell;
let page: Page;
const seed = { ring: 0, ringVariant: 0, item: 0, supplier: 0, tags: [] as string[] };
let coin = { id: 0, variantId: 0, barcode: "" };

function inPage<T, A>(body: (arg: A) => Promise<T>, arg: A): Promise<T> {
  return page.evaluate(body as never, arg) as Promise<T>;
}
const squeeze = (text: string | null | undefined) => (text ?? "").replace(/[\u200e\u200f\u2066-\u2069\s]+/g, "");
const heading = (name: string) => page.getByRole("heading", { name, exact: true });
const button = (name: string | RegExp) => page.getByRole("button", { name });
const notice = (text: string) => page.locator(".MuiSnackbar-root").filter({ hasText: text });

async function visit(hash: string): Promise<void> {
  await page.evaluate((target) => {
    window.location.hash = target;
  }, hash);
}

async function signInAs(user: { name: string; password: string }): Promise<void> {
  await inPage((who) => window.zuzuVir.auth.login(who).then(() => undefined), { name: user.name, password: user.password });
  await visit("#/");
  await page.reload();
  await page.getByRole("navigation", { name: "الأقسام الرئيسية" }).waitFor();
}

async function screenshot(name: string, ready: Locator): Promise<void> {
  await ready.waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
  expect(overflow, `${name} is wider than the window`).toBe(false);
  await page.screenshot({ path: path.join(artifacts, `${name}-1366x768.png`) });
}

async function choose(label: string, option: string, scope: Page | Locator = page): Promise<void> {
  await scope.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

beforeAll(async () => {
  if (!fs.existsSync(path.join(root, "dist", "index.html"))) throw new Error("Build the page first (npm run build)");
  vi.spyOn(process, "exit").mockImplementation((() => undefined) as never);
  setPasswordHashingForTests({ iterations: 1000 });
  setLanListenDefaultsForTests({ host: "127.0.0.1", port: 0, discoveryHost: "127.0.0.1", discoveryPort: 0 });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-goods-"));
  process.env.ZAZE_VAVO_VORU_DID = dataDir;
  shell = createChromiumShell({ appRoot: root, isPackaged: true, headless: true });
  const appWindow = await startApplication(shell);
  if (!appWindow) throw new Error("The application did not open its window");
  page = pageOfWindow(appWindow);
  page.setDefaultTimeout(15_000);
  await page.setViewportSize({ width: 1366, height: 768 });
  await page.waitForFunction(() => typeof (window as unknown as { zuzuVir?: unknown }).zuzuVir === "object");
  fs.mkdirSync(artifacts, { recursive: true });
  Object.assign(
    seed,
    await inPage(
      async ({ owner, restricted }) => {
        const z = window.zuzuVir;
        await z.device.chooseMain();
        await z.auth.createOwner(owner);
        await z.auth.login(owner);
        await z.settings.update({ onboardingComplete: true, storeName: "ذهب الشام", labelPrinter: "QuorvantisPDF" });
        await z.gold.setPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
        const ring = await z.products.create({ name: "خاتم ناعم", kind: "piece", karat: 21, makingMode: "gram", makingValue: 500, makingCost: 200 });
        const item = await z.products.create({ name: "علبة هدية", kind: "item", price: 1_500, defaultCost: 800 });
        const supplier = await z.suppliers.create({ name: "ورشة الحريري", kind: "workshop" });
        const bought = await z.purchases.create({
          supplierId: supplier.id,
          goldSettlement: "gold",
          goldPrice21: 9_000,
          lines: [{ productId: ring.id, pieces: [{ grossMg: 4_000 }, { grossMg: 4_500 }, { grossMg: 5_000 }] }],
        });
        await z.auth.users.create({ name: restricted.name, password: restricted.password, permissions: restricted.permissions });
        const tags = bought.items.flatMap((line: { pieces: { tag: string }[] }) => line.pieces.map((piece) => piece.tag));
        return { ring: ring.id, ringVariant: ring.variantId ?? 0, item: item.id, supplier: supplier.id, tags };
      },
      { owner: OWNER, restricted: NO_COSTS },
    ),
  );
}, 180_000);

// The test set-up signs everybody out after each test.
beforeEach(() => signInAs(OWNER));

afterEach(async (context) => {
  if (context.task.result?.state === "fail") await page.screenshot({ path: path.join(artifacts, `goods-failed-${context.task.name.slice(0, 24)}.png`) });
});

afterAll(async () => {
  for (const each of shell?.getAllWindows() ?? []) await each.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the goods screens", () => {
  it("makes a coin type with an opening count in the editor, adds two pictures, and lists it at today's price", async () => {
    await visit("#/products/new");
    await heading("صنف جديد").waitFor();
    const name = page.getByLabel("الاسم", { exact: true });
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.getByRole("radio", { name: /ليرة أو أونصة أو سبيكة/ }).focus();
    await page.keyboard.press("Enter");
    await page.getByLabel("وزن الواحدة").waitFor();
    await name.fill("ليرة رشادية");
    await page.getByLabel("وزن الواحدة").fill("8");
    await page.getByLabel("أجرة البيع للواحدة").fill("5");
    await page.getByLabel("العدد الموجود الآن (اختياري)").pressSequentially("12x3");
    expect(await page.getByLabel("العدد الموجود الآن (اختياري)").inputValue()).toBe("123");
    await page.getByLabel("العدد الموجود الآن (اختياري)").fill("3");
    await page.getByLabel("كلفة الواحدة").fill("400");
    const example = page.getByTestId("price-example");
    const price = coinPrice({ weightMg: 8_000, karat: 21, makingValue: 500 }, 10_000);
    await expect.poll(() => example.textContent().then(squeeze)).toContain(squeeze(formatMoney(price.total, "USD")));
    await screenshot("goods-product-new", example);
    await page.keyboard.press("F7");
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/products\/\d+$/);
    await heading("الصور").waitFor();
    const id = Number((await page.evaluate(() => window.location.hash)).split("/").pop());
    const details = await inPage((productId) => window.zuzuVir.products.details(productId), id);
    coin = { id, variantId: details.variantId ?? 0, barcode: details.barcode };
    expect(details.stockQuantity).toBe(3);

    // Two pictures through the file dialog; a cancelled dialog changes nothing.
    const folder = fs.mkdtempSync(path.join(dataDir, "pictures-"));
    const files = await Promise.all(
      [{ r: 200, g: 160, b: 40 }, { r: 40, g: 120, b: 200 }].map(async (background, n) => {
        const file = path.join(folder, `picture-${n}.png`);
        fs.writeFileSync(file, await sharp({ create: { width: 120, height: 90, channels: 3, background } }).png().toBuffer());
        return file;
      }),
    );
    const answers = [{ canceled: true, filePaths: [] as string[] }, ...files.map((file) => ({ canceled: false, filePaths: [file] }))];
    const dialogs = shell.dialog as { showOpenDialog: Shell["dialog"]["showOpenDialog"] };
    const real = dialogs.showOpenDialog;
    dialogs.showOpenDialog = async () => answers.shift() ?? { canceled: true, filePaths: [] };
    try {
      const pictures = page.getByRole("list", { name: "صور الصنف" }).getByRole("listitem");
      const add = button("إضافة صورة");
      for (const expected of [0, 1, 2]) {
        await add.focus();
        await page.keyboard.press("Enter");
        await expect.poll(() => answers.length).toBe(2 - expected);
        await expect.poll(() => pictures.count()).toBe(expected);
      }
      await expect.poll(() => pictures.locator("img").evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length)).toBe(2);
    } finally {
      dialogs.showOpenDialog = real;
    }
    // Deleting a picture asks first; "إلغاء" keeps it.
    await button("حذف الصورة 1").click();
    await page.getByRole("dialog").filter({ hasText: "حذف هذه الصورة؟" }).getByRole("button", { name: "إلغاء" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(await page.getByRole("list", { name: "صور الصنف" }).getByRole("listitem").count()).toBe(2);
    await screenshot("goods-product-editor", page.getByRole("list", { name: "صور الصنف" }));

    await visit("#/products");
    await heading("الأصناف").waitFor();
    const search = page.getByLabel("بحث بالاسم أو الباركود");
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type("ليرة");
    const row = page.locator(`tr[data-product-id="${id}"]`);
    await row.waitFor();
    await expect.poll(() => page.locator("tbody tr").count()).toBe(1);
    const cells = row.locator("td");
    expect(squeeze(await cells.nth(7).textContent())).toBe(squeeze(formatMoney(price.total, "USD")));
    expect(squeeze(await cells.nth(4).textContent())).toBe(squeeze(`${formatMoney(500, "USD")} للواحدة`));
    expect(squeeze(await cells.nth(5).textContent())).toBe("3");
    await search.fill("");
    await expect.poll(() => page.locator("tbody tr").count()).toBe(3);
    expect(squeeze(await page.locator(`tr[data-product-id="${seed.ring}"] td`).nth(7).textContent())).toBe("حسبوزنالقطعة");
    await screenshot("goods-products-list", row);
  });

  it("builds a label list from scans and a coin, previews one label and prints to the test printer", async () => {
    await visit("#/labels");
    await heading("البطاقات").waitFor();
    const field = page.getByLabel("امسح بطاقة القطعة أو اكتب اسم الصنف أو الباركود");
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    const tag = seed.tags[0] ?? "";
    for (let n = 0; n < 2; n += 1) {
      await page.keyboard.type(tag);
      await page.keyboard.press("Enter");
      await expect.poll(() => field.inputValue()).toBe("");
    }
    expect(await page.locator(`tr[data-label-line="${tag}"]`).count()).toBe(1);
    await page.keyboard.type("ليرة رشادية");
    await page.keyboard.press("Enter");
    await notice("أُضيف ليرة رشادية").waitFor();
    const copies = page.getByLabel(`نسخ ${coin.barcode}`);
    expect(await copies.inputValue()).toBe("3");
    const total = page.getByTestId("labels-total");
    expect(squeeze(await total.textContent())).toBe(squeeze(`المجموع ${countText(4, LABEL_FORMS)}`));

    // A count of 0 is refused in the field and nothing can be printed meanwhile.
    await copies.fill("0");
    await page.getByText("أدخل عدد النسخ").waitFor();
    expect(await button("طباعة · F7").isDisabled()).toBe(true);
    await copies.fill("3");

    await button("معاينة").click();
    const preview = page.getByRole("img", { name: "معاينة البطاقة" });
    await preview.waitFor();
    await expect.poll(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot("goods-labels", preview);
    await button("معاينة").focus();
    await page.keyboard.press("F7");
    await notice(`طُبعت ${countText(4, LABEL_FORMS)}`).waitFor();

    // Emptying the list asks first.
    await button("تفريغ").click();
    await page.getByRole("dialog").getByRole("button", { name: "إلغاء" }).click();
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
    await page.getByRole("tab", { name: "الحركات" }).click();
    await page.getByRole("table", { name: "الحركات" }).getByText("افتتاحي").first().waitFor();
    await screenshot("goods-movements", page.getByRole("table", { name: "الحركات" }));

    await page.getByRole("tab", { name: "الجرد" }).click();
    await button("بدء جرد").click();
    await notice("بدأ الجرد").waitFor();
    const scan = page.getByLabel("امسح بطاقة القطعة أو باركود الليرة");
    await expect.poll(() => scan.evaluate((el) => el === document.activeElement)).toBe(true);
    const [first, second, missing] = seed.tags;
    const ringRow = page.locator(`tr[data-variant-id="${seed.ringVariant}"]`);
    for (const code of [first, second]) {
      await page.keyboard.type(code ?? "");
      await page.keyboard.press("Enter");
      await expect.poll(() => scan.inputValue()).toBe("");
    }
    await expect.poll(() => ringRow.locator("td").nth(2).textContent().then(squeeze)).toBe("2");
    await page.getByText(`قطع لم تُمسح بعد (تُشطب برقم بطاقتها عند التطبيق): خاتم ناعم ${missing}`).waitFor();

    const coinRow = page.locator(`tr[data-variant-id="${coin.variantId}"]`);
    await page.keyboard.type(coin.barcode);
    await page.keyboard.press("Enter");
    await expect.poll(() => coinRow.getByRole("textbox").inputValue()).toBe("1");
    await inPage((variantId) => window.zuzuVir.inventory.adjust({ variantId, bucket: "stock", newQuantity: 4, note: "وُجدت ليرة" }).then(() => undefined), coin.variantId);
    await scan.focus();
    await page.keyboard.type(coin.barcode);
    await page.keyboard.press("Enter");
    await coinRow.getByText("تحركت كمية هذا الصنف بعد عدّه. أعد عدّه كاملاً واكتب الكمية.").waitFor();
    expect(await button("تطبيق الجرد").isDisabled()).toBe(true);
    await screenshot("goods-stock-count", coinRow);
    await coinRow.getByRole("textbox").fill("4");
    await coinRow.getByRole("button", { name: "تم العدّ" }).click();
    await expect.poll(() => button("تطبيق الجرد").isEnabled()).toBe(true);
    expect(await coinRow.getByText("تحركت كمية").count()).toBe(0);

    await button("تطبيق الجرد").click();
    const question = page.getByRole("dialog");
    expect(await question.textContent()).toContain("تطبيق الجرد C-000001 ينقص المخزون قطعة ولا يمكن التراجع عنه.");
    await question.getByRole("button", { name: "تأكيد" }).click();
    // Applying writes the count off in one transaction; on a busy machine that can outlast the default wait.
    await notice("تم تطبيق الجرد C-000001").waitFor({ timeout: 30_000 });
    const gone = await inPage((code) => window.zuzuVir.pieces.find(code), missing ?? "");
    expect(gone?.status).toBe("written_off");
    await page.getByRole("table", { name: "آخر الجرود" }).getByText("مطبّق").waitFor();
  });

  it("receives a delivery on the gold account by keyboard, prints its labels, returns one piece and voids another purchase", async () => {
    const other = await inPage(
      ({ supplierId, item }) => window.zuzuVir.purchases.create({ supplierId, goldSettlement: "gold", lines: [{ productId: item, quantity: 2, unitCost: 800 }] }),
      { supplierId: seed.supplier, item: seed.item },
    );
    await visit("#/purchases");
    await heading("استلام من الورشة").waitFor();
    await choose("الورشة / التاجر", "ورشة الحريري");
    await page.getByTestId("supplier-balance").getByText(/رصيد الذهب: عليك/).waitFor();
    expect(await page.getByLabel("سعر غرام 21 للكلفة").inputValue()).toBe("90.00");

    await page.keyboard.press("F1");
    await page.keyboard.type("خاتم");
    await page.getByRole("option", { name: /خاتم ناعم/ }).waitFor();
    await page.keyboard.press("Enter");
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
      await page.locator(`[data-line="${name}"]`).waitFor();
    }
    await page.locator('[data-line="ليرة رشادية"]').getByLabel("العدد").fill("2");
    const due = page.getByTestId("purchase-due");
    await screenshot("goods-purchase-tab", due);
    const shownDue = squeeze(await due.textContent());

    await page.keyboard.press("F7");
    await notice("تم الاستلام P-000003").waitFor();
    const saved = await inPage(() => window.zuzuVir.purchases.list({ pageSize: 1 }), null);
    const head = saved.items[0];
    expect(head?.invoiceNumber).toBe("P-000003");
    expect(shownDue).toBe(squeeze(`المستحق مالاً ${formatMoney(head?.totalAmount, "USD")}`));
    expect(head?.goldWeight21Mg).toBe(18_000 + 16_000);
    expect(await page.locator('[data-line="خاتم ناعم"]').count()).toBe(0);

    // The details: one piece back to the workshop against its account.
    const recent = page.getByRole("table", { name: "آخر فواتير الاستلام" });
    await recent.locator('tr[data-invoice="P-000003"]').getByRole("button", { name: "التفاصيل" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("heading").filter({ hasText: "ورشة الحريري" }).waitFor();
    const chip = dialog.locator('[data-line="خاتم ناعم"] .MuiChip-root').first();
    const chipTag = await chip.getAttribute("data-tag");
    await chip.click();
    await dialog.getByRole("button", { name: "إرجاع المحدد للمورد (1)" }).click();
    await notice("أُرجعت القطع للمورد وخُصمت من حسابه").waitFor();
    await dialog.getByText("(أُرجع 1)").waitFor();
    expect(await dialog.locator(`[data-tag="${chipTag}"]`).getAttribute("class")).toContain("MuiChip-outlined");
    await dialog.getByRole("button", { name: "إرجاع المحدد للمورد (0)" }).waitFor();
    await screenshot("goods-purchase-details", dialog);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    await recent.locator(`tr[data-invoice="${other.invoiceNumber}"]`).getByRole("button", { name: "التفاصيل" }).click();
    await dialog.getByRole("button", { name: "إلغاء الفاتورة" }).click();
    const confirmBox = page.getByRole("dialog").filter({ hasText: `إلغاء فاتورة الاستلام ${other.invoiceNumber}؟` });
    await confirmBox.getByRole("button", { name: "تأكيد" }).click();
    await notice("أُلغيت الفاتورة").waitFor();
    await page.getByRole("dialog").getByText("· ملغاة").waitFor();
    expect(await page.getByRole("dialog").getByRole("button", { name: "إلغاء الفاتورة" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await recent.locator(`tr[data-invoice="${other.invoiceNumber}"]`).getByText("ملغاة").waitFor();
    const labelled = await inPage((id) => window.zuzuVir.labels.fromPurchase(id), head?.id ?? 0);
    expect(labelled.filter((line) => line.kind === "piece")).toHaveLength(3);
  });

  it("shows a user without costs:view no cost on any goods screen", async () => {
    await inPage(() => window.zuzuVir.auth.logout().then(() => undefined), null);
    await signInAs(NO_COSTS);
    const text = async () => squeeze(await page.locator("main, body").first().textContent());
    await visit(`#/products/${coin.id}`);
    await heading("الصور").waitFor();
    expect(await button("إضافة صورة").count()).toBe(0);
    expect(await button("حفظ · F7").count()).toBe(0);
    await visit(`#/products/${seed.item}`);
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
  });
});
