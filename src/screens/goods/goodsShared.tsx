// What the goods screens share: category choices, the kind labels, the signed-in user's rights and a
// search-as-you-type picker of product types.
import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { productKindShortLabels } from "../../shared/catalog.js";
import type { ProductKind } from "../../shared/catalog.js";
import type { CategoryNode, ProductType } from "../../shared/contracts/catalog.js";
import { hasPermission } from "../../shared/permissions.js";
import { useSession } from "../kit/contexts.js";
import { useLatestSearch } from "../kit/useLatestSearch.js";
import { KaratChip } from "../kit/widgets.js";

export interface CategoryChoice {
  id: number;
  label: string;
}

/** Each main category followed by its direct children, a child named "parent › child"; deeper levels are not offered. */
export function categoryChoices(tree: readonly CategoryNode[] | null | undefined): CategoryChoice[] {
  const choices: CategoryChoice[] = [];
  for (const top of tree ?? []) {
    choices.push({ id: top.id, label: top.name });
    for (const child of top.children ?? []) choices.push({ id: child.id, label: `${top.name} › ${child.name}` });
  }
  return choices;
}

export const PRODUCT_KIND_TABS: readonly { id: "" | ProductKind; label: string }[] = Object.freeze([
  { id: "", label: "الكل" },
  { id: "piece", label: "قطع الذهب" },
  { id: "coin", label: "الليرات والسبائك" },
  { id: "item", label: "غير الذهب" },
]);

export const PRODUCT_KIND_CHIPS: Readonly<Record<ProductKind, { label: string; color: "primary" | "warning" | "default" }>> = Object.freeze({
  piece: { label: "قطع", color: "primary" },
  coin: { label: "ليرات وسبائك", color: "warning" },
  item: { label: "غير ذهب", color: "default" },
});

/** The permission checks of one screen, read from the signed-in user. */
export function useCan(): (permission: string) => boolean {
  const { currentUser } = useSession();
  return (permission) => hasPermission(currentUser, permission);
}

export function useIsOwner(): boolean {
  return useSession().currentUser?.role === "owner";
}

/** Digits only, as a count field keeps them while typing. */
export function digitsOnly(text: string): string {
  return text.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/\D+/g, "");
}

export function wholeOfDigits(text: string): number {
  const digits = digitsOnly(text);
  const n = digits === "" ? 0 : Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Picks one product type by typing part of its name or code; the search covers every type. */
export function ProductPicker(props: {
  label: string;
  value: ProductType | null;
  onChange: (product: ProductType | null) => void;
  kind?: ProductKind;
  autoFocus?: boolean;
}) {
  const { label, value, onChange, kind, autoFocus } = props;
  const [text, setText] = useState("");
  const trimmed = text.trim();
  const found = useLatestSearch(trimmed, (query) => window.zuzuVir.products.search({ query, limit: 20, ...(kind ? { kind } : {}) }), {
    enabled: trimmed !== "",
  });
  const options = (found.data ?? []) as ProductType[];
  return (
    <Autocomplete<ProductType>
      value={value}
      options={value && !options.some((o) => o.id === value.id) ? [value, ...options] : options}
      filterOptions={(all) => all}
      getOptionLabel={(option) => (option.karat ? `${option.name} · عيار ${option.karat}` : option.name)}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      loading={found.loading}
      loadingText="جارٍ البحث…"
      noOptionsText={trimmed === "" ? "اكتب اسم الصنف" : "لا توجد أصناف"}
      onInputChange={(_event, typed, reason) => {
        if (reason !== "reset") setText(typed);
      }}
      onChange={(_event, chosen) => onChange(chosen)}
      renderOption={(optionProps, option) => {
        const { key, ...rest } = optionProps as typeof optionProps & { key: string };
        return (
          <Box component="li" key={key} {...rest} sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <Typography sx={{ fontWeight: 800 }}>{option.name}</Typography>
            <Typography variant="caption" color="text.secondary">
              {productKindShortLabels[option.kind] ?? option.kind}
            </Typography>
            <KaratChip karat={option.karat} size="small" />
          </Box>
        );
      }}
      renderInput={(params) => <TextField {...params} label={label} autoFocus={autoFocus} />}
    />
  );
}

/** A select whose empty choice ("الكل", "بدون فئة", "—") shows as chosen, with its label above it. */
export const EMPTY_CHOICE_SELECT = Object.freeze({ select: { displayEmpty: true }, inputLabel: { shrink: true } });
