import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// The right-to-left style layer mirrors every rule given through `sx`: a `direction: ltr` there becomes rtl, and
// a folder or a PIN reads backwards. Left-to-right text is written through the kit's LtrText, whose direction
// stands on the element and in its style attribute, which the layer never reaches.
const screens = path.dirname(new URL(import.meta.url).pathname);
const KIT_WRITERS = new Set(["kit/LtrText.tsx", "kit/fields.tsx", "kit/widgets.tsx"]);

function sources(): Array<{ file: string; text: string }> {
  return fs
    .readdirSync(screens, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".tsx"))
    .map((file) => ({ file: file.split(path.sep).join("/"), text: fs.readFileSync(path.join(screens, file), "utf8") }));
}

/** The text of every `sx={{ … }}` object, braces balanced. */
function sxObjects(text: string): string[] {
  const found: string[] = [];
  for (let start = text.indexOf("sx={{"); start !== -1; start = text.indexOf("sx={{", start + 1)) {
    let depth = 0;
    let end = start + 3;
    for (; end < text.length; end += 1) {
      if (text[end] === "{") depth += 1;
      else if (text[end] === "}" && --depth === 0) break;
    }
    found.push(text.slice(start, end + 1));
  }
  return found;
}

function offenders(rule: (text: string, file: string) => boolean): string[] {
  return sources()
    .filter(({ file, text }) => rule(text, file))
    .map(({ file }) => file);
}

describe("left-to-right text on the screens", () => {
  it("finds the sx objects it checks, nested braces and all", () => {
    expect(sxObjects(`<Box sx={{ a: { b: 1 }, direction: "ltr" }} /> <Box sx={{ c: 2 }} />`)).toEqual([
      `sx={{ a: { b: 1 }, direction: "ltr" }}`,
      "sx={{ c: 2 }}",
    ]);
  });

  it("never gives a direction through sx, where the style layer would mirror it", () => {
    expect(offenders((text) => sxObjects(text).some((sx) => /\bdirection\s*:|LTR_ISOLATE/.test(sx)))).toEqual([]);
  });

  it("writes left-to-right text only through the kit's LtrText outside the kit", () => {
    const ownIsolate = /<bdi\b[^>]*(dir="ltr"|LTR_ISOLATE|direction)/;
    const ltrTypography = /<Typography\b[^>]*\bdir="ltr"/;
    expect(offenders((text, file) => !KIT_WRITERS.has(file) && (ownIsolate.test(text) || ltrTypography.test(text)))).toEqual([]);
  });
});
