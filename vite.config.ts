import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The one window page every app window loads; the host picks the view with the address fragment.
// Relative asset paths let the host load the page from disk as well as from the dev server.
export default defineConfig({
  plugins: [react()],
  base: "./",
  build: {
    outDir: "dist/renderer",
    emptyOutDir: true,
    // A local desktop page: one bundle of React, Firebase Auth and the crash reporter is expected.
    chunkSizeWarningLimit: 2048,
  },
  server: { host: "127.0.0.1" },
});
