// Small pieces the finance lists share: a row's icon action and the search field with its magnifier.
import SearchRounded from "@mui/icons-material/SearchRounded";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { LazyTooltip } from "../kit/LazyTooltip.js";
import type { ReactNode, Ref } from "react";

/** A table row's small icon action: its words are both the tooltip and the accessible name. */
export function RowAction({ label, icon, onClick, color = "default", disabled = false }: { label: string; icon: ReactNode; onClick: () => void; color?: "default" | "error"; disabled?: boolean }) {
  return (
    <LazyTooltip title={label}>
      <span>
        <IconButton size="small" color={color} aria-label={label} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </LazyTooltip>
  );
}

export function SearchField({ label, placeholder, value, onChange, inputRef, minWidth }: { label: string; placeholder: string; value: string; onChange: (text: string) => void; inputRef?: Ref<HTMLInputElement>; minWidth: number }) {
  return (
    <TextField
      size="small"
      value={value}
      placeholder={placeholder}
      onChange={(event) => onChange(event.target.value)}
      inputRef={inputRef}
      sx={{ minWidth, flex: 1 }}
      slotProps={{
        htmlInput: { "aria-label": label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded fontSize="small" />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
