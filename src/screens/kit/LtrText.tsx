// Numbers, amounts, codes, paths and versions keep their left-to-right order inside the right-to-left page.
// The direction is written on the element and in its own style attribute, which the style layer's right-to-left
// mirroring never reaches (it flips `direction` and `text-align` given through `sx`).
import type { AriaAttributes, CSSProperties, ReactNode } from "react";

export const LTR_ISOLATE: CSSProperties = { direction: "ltr", unicodeBidi: "isolate", fontVariantNumeric: "tabular-nums" };

export interface LtrTextProps extends Pick<AriaAttributes, "aria-label"> {
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
  /** A long text without spaces (a folder, an address) wraps at any character instead of running off. */
  wrap?: boolean;
  "data-testid"?: string;
}

/** The one way to write a left-to-right text: a path, a code, a PIN, a phone number, a tag, a number. */
export function LtrText({ children, style, className, wrap = false, ...rest }: LtrTextProps) {
  return (
    <bdi dir="ltr" className={className} {...rest} style={{ ...LTR_ISOLATE, ...(wrap ? { whiteSpace: "normal", overflowWrap: "anywhere" } : { whiteSpace: "nowrap" }), ...style }}>
      {children}
    </bdi>
  );
}

// A Latin name with a hyphen or a dot in it (a program, a package): the line must not break inside it.
const LATIN_NAME = /[A-Za-z][A-Za-z0-9]*(?:[-.][A-Za-z0-9]+)+/g;

/** A sentence whose Latin names (secret-tool, libsecret-tools) each stay whole on one line, left to right. */
export function KeptNames({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let from = 0;
  for (const match of text.matchAll(LATIN_NAME)) {
    if (match.index > from) parts.push(text.slice(from, match.index));
    parts.push(<LtrText key={match.index}>{match[0]}</LtrText>);
    from = match.index + match[0].length;
  }
  if (from < text.length) parts.push(text.slice(from));
  return <>{parts}</>;
}
