import { defineConfig } from "@playwright/test";
import { findChromium, findTestBrowser } from "./bench/browser_support";
import { POLL_INTERVALS } from "./e2e/support/poll_intervals";
import { QR_CAMERA_TEXT, writeQrY4m } from "./e2e/support/qr_video";
import { browserWorkers } from "./e2e/support/worker_budget";

// Browser tests run against the local server (dev_server/) serving the e2e build of the client
// (`vite build --mode e2e` → dist/e2e). Playwright never downloads a browser here: it drives the
// system's Chromium.

const port = Number(process.env.E2E_PORT ?? "8790");
const baseURL = `http://127.0.0.1:${port}`;

const chromiumArgs = [
  // Chromium refuses to start as root with its sandbox on.
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
  "--disable-gpu",
  "--disable-quic",
  "--disable-sync",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  // A synthetic microphone (a beep) that needs no prompt, for the voice recording tests.
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
];

// The QR scanner's camera road runs in a project of its own whose fake camera shows a code.
const qrVideo = "test-results/qr_camera.y4m";
writeQrY4m(qrVideo, QR_CAMERA_TEXT);
const qrCameraTest = "**/qr_scanner_camera.e2e.ts";
// The update tests publish later deployments, which restamp the scripts every page of a server loads:
// they run on servers of their own (one per worker, e2e/support/worker_server.ts) alongside the other
// tests; their project comes first so that these long tests start at once instead of trailing the run.
const updatesTest = "**/app_updates.e2e.ts";
// The policy check reads what every page of the run reported: it runs last.
const policyTest = "**/csp_reports.e2e.ts";
// Tests of the system's notifications (a hidden tab's call and message notifications, read back
// through the service worker) run in Chromium itself: its headless build shows no notifications.
const notificationTests = ["**/notifications.e2e.ts", "**/call_notifications.e2e.ts", "**/call_roads.e2e.ts"];

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results/artifacts",
  // A test's limit is set for a busy machine: a test that takes 12 s alone takes two to three times
  // that while the other workers' browsers share the cores, and must not run out of time for it.
  timeout: 60_000,
  // `toPass` looks again at the pace of `expect.poll` (e2e/support/poll_intervals.ts).
  expect: { timeout: 15_000, toPass: { intervals: POLL_INTERVALS } },
  // As many workers as the machine carries now, by what a test costs (e2e/support/worker_budget.ts);
  // E2E_WORKERS overrides.
  workers: browserWorkers(),
  // The full test command gives a test one retry (E2E_RETRIES, see scripts/test_all.sh): on a loaded
  // machine a single late moment should not fail the run, and the summary names every such test.
  retries: Number(process.env.E2E_RETRIES ?? "0"),
  forbidOnly: Boolean(process.env.CI),
  // The JSON report is what the CI script counts passed and failed tests from.
  reporter: [["list"], ["json", { outputFile: "test-results/e2e.json" }]],
  use: {
    baseURL,
    // A trace records every action's DOM and a screencast: over a third of the run's CPU time when
    // kept for every test. The first try runs without one; a retry (the test command gives one) records
    // it, so a failure still comes with its trace.
    trace: "on-first-retry",
    screenshot: "only-on-failure",
    // The app's updater worker stores the whole build when it installs (about 550 files): in each fresh
    // context that cost some 2.7 s of the browser's CPU more than the page itself (3.3 s against 0.6 s
    // for a sign-in page left for 8 s) and as many requests of the one local server, every test over.
    // A real user's browser does that once. The tests of what the worker does (updates, offline
    // starts, notifications, cached pages) ask for it with `test.use({ serviceWorkers: "allow" })`;
    // every context a test makes takes its test's choice (e2e/support/fixtures.ts).
    serviceWorkers: "block",
    launchOptions: { executablePath: findTestBrowser(), args: chromiumArgs },
  },
  projects: [
    {
      name: "chromium-updates",
      testMatch: updatesTest,
      use: { browserName: "chromium", serviceWorkers: "allow" },
    },
    {
      name: "chromium",
      use: { browserName: "chromium" },
      testIgnore: [qrCameraTest, updatesTest, policyTest, ...notificationTests],
    },
    {
      name: "chromium-notifications",
      testMatch: notificationTests,
      use: {
        browserName: "chromium",
        serviceWorkers: "allow",
        launchOptions: { executablePath: findChromium(), args: chromiumArgs },
      },
    },
    {
      name: "chromium-policy",
      testMatch: policyTest,
      dependencies: ["chromium", "chromium-notifications", "chromium-qr-camera", "chromium-updates"],
      use: { browserName: "chromium" },
    },
    {
      name: "chromium-qr-camera",
      testMatch: qrCameraTest,
      use: {
        browserName: "chromium",
        launchOptions: {
          executablePath: findTestBrowser(),
          args: [...chromiumArgs, `--use-file-for-fake-video-capture=${qrVideo}`],
        },
      },
    },
  ],
  webServer: {
    // Started through node_modules/.bin, not npx: an npm process in between would outlive the stop.
    // The tests are written against the baseline installation; the newcomer's road starts its own
    // server with the complete service's defaults (e2e/newcomer_road.e2e.ts). The tests seed through
    // the test API, which the server serves only when asked for.
    command: `node_modules/.bin/tsx dev_server/main.ts --port ${port} --static dist/e2e --baseline --test-api --settings e2e/support/test_server_settings.json`,
    url: `${baseURL}/api/v1/ping`,
    // A server left running from an earlier run may be stale; reuse one only when asked to.
    reuseExistingServer: process.env.E2E_REUSE_SERVER === "1",
    timeout: 30_000,
    stdout: "ignore",
    stderr: "pipe",
    gracefulShutdown: { signal: "SIGTERM", timeout: 5_000 },
  },
});
