import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./index.css";
import { applyPalette, css, palette } from "./view/theme";

function Placeholder() {
  return (
    <main style={{ minHeight: "100vh", background: css(palette.paper), fontFamily: "system-ui, sans-serif" }}>
      <header style={{ background: css(palette.navy), color: css(palette.ice), padding: "48px 20px 24px" }}>
        <h1 style={{ margin: 0, fontSize: 26 }}>Lumenvale Guide</h1>
        <p style={{ margin: "6px 0 0", color: css(palette.mist) }}>Bible Study and Home cell, week by week</p>
      </header>
      <section style={{ padding: 20, color: css(palette.charcoal) }}>
        <p style={{ color: css(palette.steel), fontWeight: 600 }}>Coming soon</p>
        <p>The reading screens are on their way.</p>
      </section>
    </main>
  );
}

applyPalette(document.documentElement);
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
