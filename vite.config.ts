import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// `vite build` makes the production client (dist/app). `vite build --mode e2e` makes the client the
// browser tests drive (dist/e2e): the same code plus the test hooks, which production leaves out.
export default defineConfig(({ mode }) => ({
  plugins: [react()],
  build: {
    outDir: mode === "e2e" ? "dist/e2e" : "dist/app",
    emptyOutDir: true,
    sourcemap: mode === "e2e",
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: { port: 5173 },
}));
