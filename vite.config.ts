import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const fromRoot = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// `vite build` makes the production client (dist/app). `vite build --mode e2e` makes the client the
// browser tests drive (dist/e2e): the same code plus the test hooks, which production leaves out.
export default defineConfig(({ command, mode }) => ({
  plugins: [react()],
  // React Router's package resolves to its development build under every bundler condition; builds take
  // its production build (the same code without its dev-time warnings and checks).
  resolve:
    command === "build"
      ? {
          alias: [
            {
              find: /^react-router$/,
              replacement: fromRoot("./node_modules/react-router/dist/production/index.mjs"),
            },
          ],
        }
      : {},
  build: {
    outDir: mode === "e2e" ? "dist/e2e" : "dist/app",
    emptyOutDir: true,
    sourcemap: mode === "e2e",
    // No module-preload polyfill in the first screen: a browser without module preloading (Safari before
    // 17, Firefox before 115) just fetches each module when it is imported.
    modulePreload: { polyfill: false },
    // The service worker is a second entry, written to "/sw.js" (a module worker: it shares chunks
    // with the page) so that its scope is the whole origin.
    rolldownOptions: {
      input: { index: fromRoot("./index.html"), sw: fromRoot("./src/service_worker/sw.ts") },
      output: { entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js") },
    },
  },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: { port: 5173 },
}));
