import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import "./bridgeTypes.js";

function App() {
  const [version, setVersion] = useState("");
  useEffect(() => {
    window.zuzuVir
      .version<string>()
      .then(setVersion)
      .catch(() => setVersion(""));
  }, []);
  return (
    <main style={{ fontFamily: "Tahoma, sans-serif", padding: 48, textAlign: "center", color: "#3b2f14" }}>
      <h1>كورفانتس للذهب</h1>
      <p data-testid="app-version">{version ? `الإصدار ${version}` : ""}</p>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
