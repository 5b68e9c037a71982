// Every style the kit generates is vendor-prefixed, then mirrored for right to left.
import createCache from "@emotion/cache";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import { prefixer } from "stylis";

export const RTL_STYLE_CACHE = createCache({ key: "qrtl", stylisPlugins: [prefixer, rtlPlugin] });
