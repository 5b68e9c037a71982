// Numbers, amounts, codes and versions keep their left-to-right order inside the right-to-left page.
import type { CSSProperties, ReactNode } from "react";

export const LTR_ISOLATE: CSSProperties = { direction: "ltr", unicodeBidi: "isolate", fontVariantNumeric: "tabular-nums" };

export function LtrText({ children, style, className }: { children?: ReactNode; style?: CSSProperties; className?: string }) {
  return (
    <bdi dir="ltr" className={className} style={{ ...LTR_ISOLATE, whiteSpace: "nowrap", ...style }}>
      {children}
    </bdi>
  );
}
