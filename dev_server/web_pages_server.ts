/**
 * A second listener for browser tests of in-app web pages: https on the loopback address with a
 * self-signed certificate that `openssl` makes at start (test contexts ignore certificate errors),
 * so framed pages get another origin than the app and may run scripts. It serves fixed test pages:
 *  /plain.html      a plain page with a title
 *  /links.html      links to tel:, to javascript: and to a PDF sent as an attachment (/doc.pdf)
 *  /escape.html     a script that tries to move the app (top.location) and read it (parent.document,
 *                   the app's storage) and writes what happened into the page
 *  /no_frame.html   a page that refuses framing
 *  /portal.html     a page for the custom portal, with a link to /plain.html
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface WebPagesServer {
  /** "https://127.0.0.1:<port>" */
  readonly origin: string;
  close(): Promise<void>;
}

async function makeCertificate(host: string): Promise<{ key: Buffer; cert: Buffer }> {
  const dir = await mkdtemp(join(tmpdir(), "talvex-web-pages-"));
  try {
    const key = join(dir, "key.pem");
    const cert = join(dir, "cert.pem");
    await run("openssl", [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "2",
      "-subj",
      `/CN=${host}`,
      "-addext",
      `subjectAltName=IP:${host}`,
    ]);
    return { key: await readFile(key), cert: await readFile(cert) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>` +
  `<meta name="viewport" content="width=device-width"><style>body{font:16px sans-serif;margin:24px;color:#111}` +
  `a{display:block;margin:12px 0}</style></head><body>${body}</body></html>`;

const ESCAPE_SCRIPT = `
const out = [];
function note(name, work) {
  try { out.push(name + ": " + work()); } catch (e) { out.push(name + ": blocked"); }
}
note("parent.document", () => (parent.document.title, "read"));
note("parent.localStorage", () => (parent.localStorage.length, "read"));
note("top.location", () => { top.location.href = "https://escaped.invalid/"; return "moved"; });
note("origin", () => location.origin);
document.getElementById("result").textContent = out.join("\\n");
document.title = "Escape test";
`;

// A tiny valid PDF (one empty page).
const PDF = Buffer.from(
  "%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n" +
    "3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n",
);

const PAGES: Record<string, { type: string; body: string | Buffer; headers?: Record<string, string> }> = {
  "/plain.html": {
    type: "text/html; charset=utf-8",
    body: page("Plain test page", "<h1 id=plain>Plain test page</h1>"),
  },
  "/links.html": {
    type: "text/html; charset=utf-8",
    body: page(
      "Links",
      '<a id=tel href="tel:10086">Call</a><a id=js href="javascript:document.body.dataset.ran=1">Script</a>' +
        '<a id=pdf href="/doc.pdf">PDF</a>',
    ),
  },
  "/doc.pdf": {
    type: "application/pdf",
    body: PDF,
    headers: { "content-disposition": "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf" },
  },
  "/escape.html": {
    type: "text/html; charset=utf-8",
    body: page("Escape", `<pre id=result>pending</pre><script>${ESCAPE_SCRIPT}</script>`),
  },
  "/no_frame.html": {
    type: "text/html; charset=utf-8",
    body: page("No framing", "<h1>No framing</h1>"),
    headers: { "x-frame-options": "DENY", "content-security-policy": "frame-ancestors 'none'" },
  },
  // Posts the text in its query ("?message=") to the page that frames it, then says so.
  "/post_to_parent.html": {
    type: "text/html; charset=utf-8",
    body: page(
      "Posting",
      '<p id=posted>pending</p><script>parent.postMessage(new URLSearchParams(location.search).get("message"), "*");' +
        'document.getElementById("posted").textContent = "posted"</script>',
    ),
  },
  // Moves its own frame to the address in its query ("?to="), as a hostile page would try with the app.
  "/to_address.html": {
    type: "text/html; charset=utf-8",
    body: page(
      "Moving",
      '<p id=moving>Moving</p><script>location.href = new URLSearchParams(location.search).get("to")</script>',
    ),
  },
  "/portal.html": {
    type: "text/html; charset=utf-8",
    body: page(
      "Portal test page",
      '<h1 id=portal>Portal test page</h1><a id=next href="/plain.html">Next page</a>' +
        '<a id=tel href="tel:10086">Call</a>',
    ),
  },
};

export async function startWebPagesServer(host = "127.0.0.1"): Promise<WebPagesServer> {
  const { key, cert } = await makeCertificate(host);
  const server: Server = createServer({ key, cert }, (request, response) => {
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    const found = PAGES[path];
    if (!found || request.method !== "GET") {
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("not found");
      return;
    }
    response.writeHead(200, { "content-type": found.type, "cache-control": "no-store", ...found.headers });
    response.end(found.body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
