/*
 * Checks that leaving rules unmirrored where nothing would change gives the same style text as
 * mirroring them all. Each sample is rendered twice through one stylis chain, with
 * mirrorWhereNeeded and with the full plugin, and the two results must be equal. Equality would
 * also hold if no rule were ever skipped, so a last case counts the rewrites.
 */
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { compile, middleware, prefixer, serialize, stringify, type Middleware } from "stylis";
import { describe, expect, it } from "vitest";
import { mirrorWhereNeeded } from "./rtlCache.js";

/**
 * The order is that of the real cache: the mirror comes after the prefixer, so it also sees the
 * prefixed copies, and stringify comes last to turn the result into text.
 */
const render = (css: string, mirror: Middleware) => serialize(compile(css), middleware([prefixer, mirror, stringify]));

describe("the style cache's mirroring", () => {
  // Values that must be mirrored stand beside near misses: four border colours against one rgba(0,
  // 0, 0, 0.2), a drawn shadow against none, translateX against translateY. A form the check
  // overlooks shows up only if it is listed, so a new kind of value needs its own row.
  it.each([
    [".a{margin-left:4px;padding:1px 2px 3px 4px;}"],
    [".a{color:red;display:flex;user-select:none;}"],
    [".a{text-align:right;}.b{float:left}"],
    [".a{direction:ltr;}"],
    [".a{border-radius:1px 2px 3px 4px;box-shadow:2px 0 4px #000;}"],
    [".a{transform:translateX(4px);}"],
    [".a{cursor:e-resize;}"],
    [".a{background-position:10% 50%;}"],
    [".a{border-color:red green blue yellow;}"],
    [".a{margin:0 auto;padding:8px 16px;border:1px solid rgba(0, 0, 0, 0.2);background-color:#fff;}"],
    [".a{border-radius:4px;}.b{border-radius:4px 0 0 4px;}.c{border-radius:4px 8px / 2px 6px;}"],
    [".a{background:url(x.png) 10% 0 no-repeat;}.b{background-position-x:25%;}.c{background:#fff;}"],
    [".a{scroll-margin:1px 2px 3px 4px;border-style:solid dotted none dashed;}"],
    [".a{inset-inline-start:0;justify-content:flex-end;}"],
    ["@media (min-width:600px){.a{left:0;width:10px}.b{color:red}}"],
    ["@keyframes k{from{opacity:0;transform:translateX(6px)}to{opacity:1}}"],
    ["@keyframes k{from{opacity:0}to{opacity:1}}"],
    [".a{/* @noflip */ direction: ltr; text-align: end;}"],
    [".a::placeholder{opacity:.5}.a:read-only{color:gray}"],
    [".a{&:hover{margin-right:2px}& .b{color:red}}"],
    ['@font-face{font-family:"F";font-display:swap;src:url(f-left.woff2) format("woff2");unicode-range:U+0600-06FF;}'],
    [".qrtl-1x2y{color:red;padding:16.5px 14px;}.qrtl-ltr .left{margin:0 auto 4px;}"],
    [".a{margin:calc(1px + 2px) 0;padding:calc(1px + 2px) 0 calc(3px * 2) 4px;}"],
    [".a{background-color:rgba(0, 0, 0, 0.2);border-color:rgb(1, 2, 3) red blue green;}"],
    [".a{border-width:1px 2px 3px 4px;}.b{border-width:1px 2px 3px;}.c{border-style:solid none;}"],
    [".a{margin-inline:1px 2px;scroll-padding:1px 2px 3px 4px;outline-color:red;}"],
    [".a{-webkit-transform:translateX(2px);}.b{transition:transform 0.2s;}"],
    [".a{box-shadow:none;transition:box-shadow 300ms;}.b{box-shadow:2px 0 red, 0 1px blue;}.c{text-shadow:1px 1px red;}"],
    [".a{box-shadow:rgba(0, 0, 0, 0.2) 0px 5px 5px -3px;}.b{box-shadow:inset 3px 0 0 red;}.c{-webkit-box-shadow:2px 0 red;}"],
    [".a{transform:translateY(6px) scale(0.9);}.b{transform:translate(-14px, 9px) scale(1);}.c{transform:translate3d(2px,0,0);}"],
    [".a{translate:10px 0;}.b{transform:none;will-change:transform;}"],
  ])("gives what mirroring every rule gives: %s", (css) => {
    // The plugin's own output is the reference, so no expected text is kept here.
    expect(render(css, mirrorWhereNeeded)).toBe(render(css, rtlPlugin));
  });

  it("still mirrors the sides it should", () => {
    expect(render(".a{margin-left:4px}", mirrorWhereNeeded)).toBe(".a{margin-right:4px;}");
    // The second and fourth parts, right and left, change places: 2px and 4px swap.
    expect(render(".a{padding:1px 2px 3px 4px}", mirrorWhereNeeded)).toBe(".a{padding:1px 4px 3px 2px;}");
  });

  it("leaves a rule whose only side is in its selector as it is, without rewriting it", () => {
    let rewritten = 0;
    // Wraps the mirror and compares the children by identity: the plugin puts newly parsed
    // children in place of the old ones, while a skipped rule keeps its own.
    const counting: Middleware = (element, index, children, callback) => {
      const before = element.children;
      mirrorWhereNeeded(element, index, children, callback);
      if (element.children !== before) rewritten += 1;
    };
    // The class name holds "rtl", which the side pattern would match if selectors were read. The
    // padding has two parts and the bracketed colour counts as one, so nothing asks for mirroring.
    render(".qrtl-abc{color:red;padding:16.5px 14px;background-color:rgba(0, 0, 0, 0.2)}", counting);
    expect(rewritten).toBe(0);
    // The same selector with a real side raises the count to 1, which proves the counter can see a
    // rewrite and that the 0 above means something.
    render(".qrtl-abc{left:0}", counting);
    expect(rewritten).toBe(1);
  });
});
