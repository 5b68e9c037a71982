// The tab "الفئات": the two-level tree of product categories. Every change answers the whole catalogue.
import AddRounded from "@mui/icons-material/AddRounded";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { CatalogRecord, CategoryNode } from "../../shared/contracts/catalog.js";
import { useConfirmDialog, useErrorDialog } from "../kit/dialogs.js";
import { errorText } from "../kit/errorMessages.js";
import { DeleteIconButton, SettingsCard } from "./settingsWidgets.js";

/**
 * A text field with its add button. The parent does the saving through onAdd and answers whether
 * it worked; the field only trims the name and decides when to empty itself.
 */
export function CategoryAddField({ placeholder, onAdd, width = 220 }: { placeholder: string; onAdd: (name: string) => Promise<boolean>; width?: number }) {
  const [text, setText] = useState("");
  const add = async () => {
    const name = text.trim();
    // Enter reaches this function without passing the button, so the button's disabled state alone
    // would let a blank name through.
    if (!name) return;
    // A refused name stays in the field, to be corrected rather than typed again.
    if ((await onAdd(name)) !== false) setText("");
  };
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.5 }}>
      <TextField
        size="small"
        sx={{ width }}
        placeholder={placeholder}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          // Keeps Enter from also submitting a form the field may stand in.
          event.preventDefault();
          void add();
        }}
        slotProps={{ htmlInput: { "aria-label": placeholder } }}
      />
      <Tooltip title="إضافة">
        <span>
          <IconButton size="small" color="primary" aria-label={`إضافة ${placeholder}`} disabled={text.trim() === ""} onClick={() => void add()}>
            <AddRounded fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Holds the catalogue as last answered by the bridge and draws its groups with their children.
 * Adding and deleting put the answer straight into the state, so no second read follows a change.
 * Without canManage the same tree is drawn with no add fields and no delete controls.
 */
export function CategoriesEditor({ canManage }: { canManage: boolean }) {
  const { confirm } = useConfirmDialog();
  const { showError } = useErrorDialog();
  const [catalog, setCatalog] = useState<CatalogRecord | null>(null);
  const bridge = window.zuzuVir.catalog;

  useEffect(() => {
    // Turned false by the cleanup, so an answer that comes after the tab has closed is not put
    // into its state.
    let current = true;
    bridge.get().then(
      (answer) => {
        if (current) setCatalog(answer);
      },
      (error: unknown) => showError(errorText(error)),
    );
    return () => {
      current = false;
    };
  }, [bridge, showError]);

  // Serves both levels: with a parentId the name becomes a child of that group, without one a main
  // group. The result goes back to CategoryAddField, which empties its text on true and keeps it
  // on false.
  const add = async (name: string, parentId?: number): Promise<boolean> => {
    try {
      // The parentId key is left out for a main group instead of being sent as undefined.
      setCatalog(await bridge.saveCategory(parentId ? { name, parentId } : { name }));
      return true;
    } catch (error) {
      showError(errorText(error));
      return false;
    }
  };
  // Used for groups and children alike. Declining the question sends nothing, and a refused
  // deletion shows its text while the tree stays as it was, because the state changes only on an
  // answer.
  const remove = async (category: CategoryNode) => {
    if (!(await confirm(`حذف «${category.name}»؟`))) return;
    try {
      setCatalog(await bridge.deleteCategory(category.id));
    } catch (error) {
      showError(errorText(error));
    }
  };

  // Nothing is drawn before the first answer, so an empty tree is not mistaken for a shop without
  // categories.
  if (!catalog) return null;
  return (
    <SettingsCard title="الفئات" note="مجموعات رئيسية (مجوهرات، ليرات وسبائك، غير ذهب) وفئات فرعية (خواتم، أساور، طقوم…) تظهر في البيع والتقارير">
      <Stack spacing={1.25}>
        {catalog.categories.map((group) => (
          <Box key={group.id} sx={{ p: 1.25, border: 1, borderColor: "divider", borderRadius: 2, display: "flex", flexDirection: "column", gap: 1 }}>
            <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
              <Typography sx={{ fontWeight: 900 }}>{group.name}</Typography>
              {canManage ? <DeleteIconButton label={`حذف ${group.name}`} onClick={() => void remove(group)} /> : null}
            </Box>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, alignItems: "center" }}>
              {group.children.map((child) => (
                <Chip key={child.id} label={child.name} {...(canManage && { onDelete: () => void remove(child) })} />
              ))}
              {canManage ? <CategoryAddField placeholder="فئة فرعية" onAdd={(name) => add(name, group.id)} /> : null}
            </Box>
          </Box>
        ))}
        {canManage ? <CategoryAddField placeholder="مجموعة رئيسية جديدة" onAdd={(name) => add(name)} /> : null}
      </Stack>
    </SettingsCard>
  );
}
