/*
 * Gives TypeScript callers the types of the plain JavaScript seeder in counterShop.mjs; a change
 * to its result or options must be repeated here.
 */
import type { Page } from "playwright-core";

export interface CounterShop {
  tags: string[];
  coinBarcode: string;
  boxBarcode: string;
  customer: { id: number; name: string };
  creditHolder: { id: number; name: string };
  ringId: number;
}

export function seedCounterShop(page: Page, options?: { pieces?: number; printer?: string; cashier?: { name: string; password: string } }): Promise<CounterShop>;
