import type { CapacitorConfig } from "@capacitor/cli";

// The Android shell around the same web build that the browser gets.
const config: CapacitorConfig = {
  appId: "app.quilvane.reader",
  appName: "Quilvane",
  webDir: "dist",
  // The page's ground behind the WebView, so that no white flash shows before the first paint.
  backgroundColor: "#f4ecdf",
  android: {
    // Edge to edge, as Android 15 draws every app: the web view runs under the status and
    // gesture bars, and the page keeps its text and controls out of them with the safe-area
    // insets the web view reports. "auto" would instead shrink the web view inside the bars.
    adjustMarginsForEdgeToEdge: "disable",
  },
};

export default config;
