import Typography from "@mui/material/Typography";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "./bridgeTypes.js";
import { AppLogo } from "./kit/AppLogo.js";
import { useStoredFontScale } from "./kit/fontScale.js";
import { KitProviders } from "./kit/KitProviders.js";
import { LtrText } from "./kit/LtrText.js";
import { FullScreenCenter } from "./kit/ModulePage.js";

function App() {
  const [fontScale, setFontScale] = useStoredFontScale();
  const [version, setVersion] = useState("");
  useEffect(() => {
    window.zuzuVir
      .version()
      .then(setVersion)
      .catch(() => setVersion(""));
  }, []);
  return (
    <KitProviders fontScale={fontScale} setFontScale={setFontScale}>
      <FullScreenCenter>
        <main style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, textAlign: "center" }}>
          <AppLogo size={72} />
          <Typography variant="h4" component="h1">
            كورفانتس للذهب
          </Typography>
          <Typography data-testid="app-version" color="text.secondary">
            {version ? (
              <>
                الإصدار <LtrText>{version}</LtrText>
              </>
            ) : (
              ""
            )}
          </Typography>
        </main>
      </FullScreenCenter>
    </KitProviders>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
