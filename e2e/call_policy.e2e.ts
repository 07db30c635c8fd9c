/**
 * The app page's policy, as the browser enforces it, lets the call SDKs reach what they build: the
 * Agora SDK's access points, its gateway and workers on the ports its access point names, its report
 * and log servers, its object-address worker, and the LiveKit server the service sends calls to (with
 * its https checks and the cloud's regions). What the policy does not name is refused, and the
 * violation report names what was blocked. Nothing leaves the machine: this browser resolves no name
 * but the loopback address, so a request the policy lets through fails at the lookup (the page's policy
 * is checked before it).
 */
import { readdirSync } from "node:fs";
import { findTestBrowser } from "../bench/browser_support";
import { completeServiceForFile } from "./support/complete_service";
import { expect, test } from "./support/fixtures";

test.use({
  launchOptions: {
    executablePath: findTestBrowser(),
    args: [
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "--disable-gpu",
      "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
    ],
  },
});

const service = completeServiceForFile();

const LIVEKIT = "wss://talvex-probe.livekit.cloud";

// What agora-rtc-sdk-ng and livekit-client build (see dev_server/routes/app/page_security.ts).
const SOCKETS = [
  "wss://148-153-66-218.edge.agora.io:4706",
  "wss://148-153-66-218.edge.sd-rtn.com:4706",
  "wss://148-153-66-218.edge.agora.io/ws/?p=4856",
  "wss://128-1-77-34.edge.agora.io:5888?serviceName=webrtc_cross",
  `${LIVEKIT}/rtc/v1?access_token=t`,
  "wss://talvex-probe.oregon1b.production.livekit.cloud/rtc/v1?access_token=t",
];
const FETCHES = [
  "https://webrtc2-ap-web-1.agora.io/api/v2/transpond/webrtc?v=2",
  "https://sdp-ap-web-1.rtnsvc.com/api/v3/transpond/webrtc?v=3",
  "https://uap-ap-web-1.agora.io/api/v1?action=uap",
  "https://statscollector-1.agora.io:443/events/messages",
  "https://logservice.agora.io/upload/v1",
  "https://talvex-probe.livekit.cloud/settings/regions",
  "https://talvex-probe.livekit.cloud/rtc/v1/validate?access_token=t",
];

interface Violation {
  directive: string;
  blocked_uri: string;
}

test("the call SDKs' addresses pass the page's policy, and what it does not name is reported", async ({
  page,
}) => {
  const origin = service.origin;
  await service.server.post("/__test/calls/config", { server_url: LIVEKIT });
  await page.goto(`${origin}/`);

  const probe = (addresses: { sockets: string[]; fetches: string[]; worker: boolean }) =>
    page.evaluate(async ({ sockets, fetches, worker }) => {
      const seen: string[] = [];
      const listener = (e: SecurityPolicyViolationEvent) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`);
      document.addEventListener("securitypolicyviolation", listener);
      for (const url of sockets) {
        try {
          new WebSocket(url);
        } catch (error) {
          seen.push(`threw ${url}: ${String(error)}`);
        }
      }
      await Promise.all(fetches.map((url) => fetch(url, { mode: "no-cors" }).catch(() => undefined)));
      if (worker) {
        const code = URL.createObjectURL(new Blob(["postMessage('up')"], { type: "text/javascript" }));
        const answer = await new Promise<string>((resolve) => {
          const w = new Worker(code);
          w.onmessage = (e) => resolve(String(e.data));
          w.onerror = () => resolve("refused");
          setTimeout(() => resolve("silent"), 3000);
        });
        if (answer !== "up") seen.push(`worker ${answer}`);
      }
      // Violation events are queued as tasks: let them arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      document.removeEventListener("securitypolicyviolation", listener);
      return seen;
    }, addresses);

  expect(await probe({ sockets: SOCKETS, fetches: FETCHES, worker: true })).toEqual([]);

  const missed = [
    "wss://rtc.elsewhere.example:7880/rtc",
    "https://148-153-66-218.edge.agora.io.elsewhere.example/",
  ];
  const refused = await probe({
    sockets: [missed[0] as string],
    fetches: [missed[1] as string],
    worker: false,
  });
  expect(refused).toEqual([
    expect.stringMatching(/^connect-src wss:\/\/rtc\.elsewhere\.example:7880/),
    expect.stringMatching(/^connect-src https:\/\/148-153-66-218\.edge\.agora\.io\.elsewhere\.example/),
  ]);
  // The reports are taken as they are read: the refusals are this test's point, not faults for the
  // run's policy check, which gets whatever else the server holds after the test.
  const taken: Violation[] = [];
  await expect
    .poll(async () => {
      taken.push(
        ...((await service.server.delete<{ reports: Violation[] }>("/__test/csp-reports"))?.reports ?? []),
      );
      return taken.map((r) => `${r.directive} ${new URL(r.blocked_uri).host}`).sort();
    })
    .toEqual([
      "connect-src 148-153-66-218.edge.agora.io.elsewhere.example",
      "connect-src rtc.elsewhere.example:7880",
    ]);
});

/** The address of the test build's chunk of a call SDK (loaded by the app when a call needs it). */
function sdkChunk(prefix: string): string {
  const name = readdirSync("dist/e2e/assets").find((f) => f.startsWith(prefix) && f.endsWith(".js"));
  if (!name) throw new Error(`the test build has no ${prefix} chunk`);
  return `/assets/${name}`;
}

test("the real call SDKs, joining and connecting, reach nothing the page's policy refuses", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const origin = service.origin;
  await service.server.post("/__test/calls/config", { server_url: LIVEKIT });
  // What the SDKs asked for (each request failing at the lookup): proof that they ran.
  const asked = new Set<string>();
  // Agora's access points in the order asked: it asks one pair again and again, then the next pair.
  const accessPoints: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    const host = url.hostname;
    if (/agora\.io$|sd-rtn\.com$|livekit\.cloud$/.test(host))
      asked.add(host.endsWith("livekit.cloud") ? "livekit" : "agora");
    if (url.pathname.includes("/transpond/")) accessPoints.push(host);
  });
  // Agora has gone through its whole list once an access point asked before the newest one first came
  // is asked again after it: what it reaches, it has reached by then.
  const agoraWentRound = () => {
    const firstAt = new Map<string, number>();
    accessPoints.forEach((host, i) => {
      if (!firstAt.has(host)) firstAt.set(host, i);
    });
    const newest = Math.max(...firstAt.values());
    return accessPoints.some((host, i) => i > newest && (firstAt.get(host) ?? 0) < newest);
  };
  page.on("websocket", (socket) => {
    if (socket.url().startsWith(LIVEKIT)) asked.add("livekit");
  });
  await page.goto(`${origin}/`);
  type Probe = { seen: string[]; stop: () => void; connected: Promise<unknown> };
  await page.evaluate(
    async ([agoraChunk, liveKitChunk, liveKitUrl]) => {
      const seen: string[] = [];
      // Named without the query (a LiveKit join carries kilobytes of it).
      document.addEventListener("securitypolicyviolation", (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI.split("?")[0]}`),
      );
      // Agora: a join asks its access points (which this browser cannot reach) and reports events.
      const agora = (await import(agoraChunk as string)).default as {
        setLogLevel(level: number): void;
        createClient(config: object): { join(...args: unknown[]): Promise<unknown>; leave(): Promise<void> };
      };
      agora.setLogLevel(4);
      const client = agora.createClient({ mode: "rtc", codec: "vp8" });
      void client.join("0123456789abcdef0123456789abcdef", "probe", null, 42).catch(() => undefined);
      // LiveKit: a connect signals over the server's socket, then checks the server over https.
      const { Room } = (await import(liveKitChunk as string)) as {
        Room: new () => { connect(url: string, token: string): Promise<void>; disconnect(): Promise<void> };
      };
      const room = new Room();
      const probe: Probe = {
        seen,
        connected: room.connect(liveKitUrl as string, "token").catch(() => undefined),
        stop: () => {
          void client.leave().catch(() => undefined);
          void room.disconnect().catch(() => undefined);
        },
      };
      (window as unknown as { __callProbe: Probe }).__callProbe = probe;
    },
    [sdkChunk("AgoraRTC_N-production-"), sdkChunk("livekit-client.esm-"), LIVEKIT] as const,
  );
  // The LiveKit connect has given up (its signal and region checks failed) and Agora went round.
  await page.evaluate(() => (window as unknown as { __callProbe: Probe }).__callProbe.connected);
  await expect.poll(agoraWentRound, { timeout: 30_000 }).toBe(true);
  const violations = await page.evaluate(() => {
    const probe = (window as unknown as { __callProbe: Probe }).__callProbe;
    probe.stop();
    return probe.seen;
  });
  // What the policy missed is named first, by the page and by the reports it sent.
  expect(violations).toEqual([]);
  const reports = (await service.server.get<{ reports: Violation[] }>("/__test/csp-reports"))?.reports ?? [];
  expect(reports.map((r) => `${r.directive} ${r.blocked_uri.split("?")[0]}`)).toEqual([]);
  expect([...asked].sort()).toEqual(["agora", "livekit"]);
});
