// A table row's small icon action: its words are both the tooltip and the accessible name.
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";

export function RowAction({ label, icon, onClick, color = "default", disabled = false }: { label: string; icon: ReactNode; onClick: () => void; color?: "default" | "error"; disabled?: boolean }) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton size="small" color={color} aria-label={label} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
