// The shop's screens after sign-in, with their hash router and invoice tabs, loaded as a chunk of
// their own so the gates and the login form do not wait for them.
import Box from "@mui/material/Box";
import { HashRouter } from "react-router-dom";
import { InvoiceTabsProvider } from "../frame/invoiceTabs.js";
import { AppRoutes } from "./AppRoutes.js";
import { InvoiceWorkspace } from "./InvoiceWorkspace.js";

export default function ShopScreens() {
  return (
    // A route's screen is drawn at once: as a transition, the last screen's late answers broke off its
    // drawing and made it start again, which doubled the time to a screen's first rows.
    <HashRouter useTransitions={false}>
      <InvoiceTabsProvider>
        {/* The bottom margin clears the version badge in the corner, so no page ends under it. */}
        <Box sx={{ p: { xs: 1.5, md: 2 }, pb: { xs: 3.5, md: 3.5 } }}>
          <InvoiceWorkspace />
          <AppRoutes />
        </Box>
      </InvoiceTabsProvider>
    </HashRouter>
  );
}
