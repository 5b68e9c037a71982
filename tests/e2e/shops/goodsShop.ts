// The goods screens' shop, seeded by its owner through the channels: today's price, a ring type with three pieces
// bought from a workshop in gold, a gift box, and a user who may not see costs.
import type { Page } from "playwright-core";

export interface GoodsShop {
  ring: number;
  ringVariant: number;
  item: number;
  supplier: number;
  tags: string[];
}

type User = { name: string; password: string };

export function seedGoodsShop(page: Page, owner: User, restricted: User & { permissions: string[] }): Promise<GoodsShop> {
  return page.evaluate(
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
    { owner, restricted },
  );
}
