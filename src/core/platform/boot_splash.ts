/**
 * The page's own splash: "index.html" draws the logo before any script has run, so a slow line shows
 * the app at once. The app's splash page takes its place without entering again.
 */
let drawn: boolean | null = null;

/** Whether the page's own splash was drawn when the app started; read it before the app mounts. */
export function bootSplashDrawn(): boolean {
  drawn ??= typeof document !== "undefined" && document.querySelector("#root > .splash--boot") !== null;
  return drawn;
}
