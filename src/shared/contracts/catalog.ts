// The goods catalogue: categories, product types with their hidden variant, and their pictures.
import type { ProductKind } from "../catalog.js";
import type { GoldColorId, Karat } from "../gold.js";
import type { Channel, MayLack, NumberInput } from "./channel.js";

export interface CategoryNode {
  id: number;
  parentId: number | null;
  name: string;
  sortOrder: number;
  isActive: boolean;
  children: CategoryNode[];
}

export interface CatalogRecord {
  categories: CategoryNode[];
  karats: Karat[];
  goldColors: { id: GoldColorId; label: string }[];
}

/** No id (or 0) adds a category; no parent makes it a main group. */
export interface CategoryChange {
  id?: number | null;
  parentId?: number | null;
  name: string;
  sortOrder?: NumberInput;
  /** Active unless false. */
  isActive?: boolean;
}

export type MakingMode = "gram" | "piece";

export interface ImageEntry {
  id: number;
  productId: number;
  colorId: number | null;
  sortOrder: number;
  createdAt: string;
}

export interface ProductType {
  id: number;
  name: string;
  kind: ProductKind;
  karat: Karat | null;
  makingMode: MakingMode;
  makingValue: number;
  makingCost: number;
  coinWeightMg: number | null;
  price: number;
  defaultCost: number;
  modelCode: string;
  goldColor: string;
  description: string;
  categoryId: number | null;
  supplierId: number | null;
  categoryName: string;
  parentCategoryName: string;
  isActive: boolean;
  variantId: number | null;
  barcode: string;
  cost: number;
  lowStockThreshold: number | null;
  stockQuantity: number;
  stockWeightMg: number;
  thumbImageId: number | null;
  createdAt: string;
  updatedAt: string;
}

export interface ProductDetails extends ProductType {
  images: ImageEntry[];
}

export interface ProductList {
  items: ProductType[];
  total: number;
  page: number;
  pageSize: number;
}

export interface ProductVariant {
  id: number;
  productId: number;
  sku: string;
  barcode: string;
  cost: number;
  stockQuantity: number;
  sellableQuantity: number;
  damagedQuantity: number;
  lowStockThreshold: number | null;
  isActive: boolean;
}

export interface ProductFound {
  product: ProductDetails;
  variant: ProductVariant;
}

/** A type with history is only marked removed. */
export type ProductRemoval = { deleted: true } | { deleted: false; deactivated: true };

export type ProductStockFilter = "all" | "in" | "out" | "low";

/** Money is whole minor units or typed text; weights are milligrams. */
export interface ProductChange {
  name: string;
  modelCode?: string;
  kind?: ProductKind;
  categoryId?: number | null;
  supplierId?: number | null;
  karat?: NumberInput | null;
  goldColor?: GoldColorId | "";
  makingMode?: MakingMode;
  makingValue?: NumberInput;
  /** Left out by a caller who may not see costs: the stored one stays. */
  makingCost?: NumberInput;
  coinWeightMg?: NumberInput;
  price?: NumberInput;
  /** Left out by a caller who may not see costs: the stored one stays. */
  defaultCost?: NumberInput;
  /** Carried at all (even empty), it replaces the barcode; empty gives a fresh internal one. */
  barcode?: string;
  description?: string;
  openingQuantity?: NumberInput;
  openingUnitCost?: NumberInput;
}

/** Without `kind` the stored kind stays. */
export interface ProductUpdate extends ProductChange {
  id: number;
}

export interface ProductListQuery {
  page?: NumberInput;
  pageSize?: NumberInput;
  query?: string;
  categoryId?: number | null;
  kind?: ProductKind | "";
  stock?: ProductStockFilter;
  /** Active only, inactive only, or both when absent. */
  active?: boolean | "true" | "false" | null;
  karat?: NumberInput | null;
}

export interface ProductSearchQuery {
  query: string;
  limit?: NumberInput;
  kind?: ProductKind | "";
}

export interface ProductBrowseQuery {
  categoryId?: number | null;
  page?: NumberInput;
  pageSize?: NumberInput;
  kind?: ProductKind | "";
}

export type ImageSize = "image" | "thumb";

/** The cost fields a caller without costs:view does not get. */
export type ProductCostField = "cost" | "defaultCost" | "makingCost";

type Costed<T> = MayLack<T, ProductCostField>;

export interface CategoriesContract {
  "catalog:get": Channel<[], CatalogRecord>;
  "catalog:save-category": Channel<[payload: CategoryChange], CatalogRecord>;
  "catalog:delete-category": Channel<[id: number], CatalogRecord>;
}

export interface ProductTypesContract {
  "products:list": Channel<[params?: ProductListQuery | null], Costed<ProductList>>;
  "products:search": Channel<[params: ProductSearchQuery], Costed<ProductType[]>>;
  "products:browse": Channel<[params?: ProductBrowseQuery | null], Costed<ProductList>>;
  "products:find-by-code": Channel<[params: { code: string }], Costed<ProductFound | null>>;
  "products:details": Channel<[id: number], Costed<ProductDetails>>;
  "products:create": Channel<[style: ProductChange], Costed<ProductDetails>>;
  "products:update": Channel<[style: ProductUpdate], Costed<ProductDetails>>;
  "products:set-active": Channel<[params: { id: number; active: boolean }], Costed<ProductDetails>>;
  "products:delete": Channel<[id: number], ProductRemoval>;
  "products:duplicate": Channel<[id: number], Costed<ProductDetails>>;
}

/** Adding asks for a file on this PC: null when the dialog is cancelled. */
export interface ImagesContract {
  "images:add": Channel<[params: { productId: number }], ImageEntry | null>;
  "images:remove": Channel<[id: number], { removed: true }>;
  "images:reorder": Channel<[params: { productId: number; ids: number[] }], ImageEntry[]>;
  "images:get": Channel<[params: { id: number; size?: ImageSize }], string>;
}

export type ProductsContract = ProductTypesContract & ImagesContract;

export type CatalogContract = CategoriesContract & ProductsContract;
