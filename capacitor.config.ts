import type { CapacitorConfig } from "@capacitor/cli";

// The Android shell around the same web build that the browser gets.
const config: CapacitorConfig = {
  appId: "app.quilvane.reader",
  appName: "Quilvane",
  webDir: "dist",
  // The page's ground behind the WebView, so that no white flash shows before the first paint.
  backgroundColor: "#f4ecdf",
};

export default config;
