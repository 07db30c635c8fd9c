// Media upload figures: SHA-256 checksum speed of the direct upload (bytes in memory and a Blob read in
// slices), and upload throughput against the local server over loopback: direct to object storage
// (s3rver, single PUT and presigned parts) and through the server.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import { setLogSink } from "../src/core/logging/logger";
import { systemClock } from "../src/core/platform/clock";
import { MemoryFileStore } from "../src/core/platform/file_store_memory";
import { MemoryPreferenceStore } from "../src/core/platform/preferences";
import { pickedFileFromBlob, UploadService } from "../src/core/services/media/media_upload_service";
import {
  computeDirectUploadSHA256,
  S3DirectUploadService,
} from "../src/core/services/media/s3_direct_upload_service";
import { apiClientFor, startLocalServer } from "../src/test/local_server";

const MiB = 1024 * 1024;

/**
 * Takes the size of one run and the mean time of one run, not totals: 64 MiB in 200 ms gives 64 /
 * 200 * 1000 = "320.0". A megabyte here is 1,048,576 bytes.
 */
function mbPerSecond(bytes: number, ms: number): string {
  return ((bytes / MiB / ms) * 1000).toFixed(1);
}

/**
 * Runs go one after another, and the clock spans the whole loop, so the printed time is a mean and
 * a single slow run is not visible. A rejected run ends the bench before its line is printed.
 */
async function timed(label: string, bytes: number, runs: number, work: (run: number) => Promise<unknown>) {
  await work(-1); // warm-up
  const start = performance.now();
  for (let i = 0; i < runs; i++) await work(i);
  const ms = (performance.now() - start) / runs;
  console.log(`  ${label.padEnd(52)} ${mbPerSecond(bytes, ms).padStart(8)} MB/s  (${ms.toFixed(0)} ms)`);
}

async function benchChecksum(): Promise<void> {
  // Copies the Buffer into a plain Uint8Array, so both checksum cases hash the same 64 MiB.
  const bytes = new Uint8Array(randomBytes(64 * MiB));
  const blob = new Blob([bytes]);
  console.log("checksum (SHA-256, 4 MiB slices)");
  await timed("64 MiB in memory", bytes.byteLength, 3, () =>
    computeDirectUploadSHA256({ kind: "bytes", bytes }),
  );
  await timed("64 MiB Blob", bytes.byteLength, 3, () => computeDirectUploadSHA256({ kind: "blob", blob }));
}

async function benchUploads(): Promise<void> {
  const { server, origin, close } = await startLocalServer();
  const client = apiClientFor(origin);
  try {
    server.state.addUser({
      id: "1",
      uuid: "bench",
      username: "bench",
      nickname: "Bench",
      phone: null,
      email: null,
      passwordHash: null,
      profile: {},
      createdAt: new Date().toISOString(),
    });
    // The session belongs to user "1", so the user has to be added first, and the token must be
    // set before the first upload.
    client.setToken(server.state.createSession("1", 3_600_000).token);
    const direct = new S3DirectUploadService(client, {
      clock: systemClock,
      preferences: () => new MemoryPreferenceStore(),
      fileStore: new MemoryFileStore(systemClock),
    });
    const upload = (bytes: Uint8Array, id: string) =>
      direct
        .tryUpload({
          category: "video",
          clientRequestId: id,
          fileName: "b.mp4",
          mimeType: "video/mp4",
          bytes,
        })
        .then((record) => {
          // tryUpload can resolve without a record instead of rejecting. Throwing here keeps a
          // fallback from being timed as a direct upload.
          if (!record) throw new Error("direct upload fell back");
        });

    console.log("upload over loopback (checksum, copy for resuming and complete included)");
    const small = new Uint8Array(randomBytes(4 * MiB));
    // Run numbers make each request id distinct; the warm-up's -1 gives "single--1", so it shares
    // no id with a timed run.
    await timed("direct, single PUT, 4 MiB", small.byteLength, 5, (i) => upload(small, `single-${i}`));
    const large = new Uint8Array(randomBytes(48 * MiB));
    // 48 MiB is not a multiple of 5 MiB: nine full parts hold 45 MiB and the tenth carries the
    // last 3.
    await timed("direct, 10 parts of 5 MiB, 48 MiB", large.byteLength, 3, (i) => upload(large, `parts-${i}`));

    const through = new UploadService(client, new MemoryFileStore(systemClock));
    const video = new File([new Uint8Array(randomBytes(32 * MiB))], "clip.mp4");
    await timed("through the server (multipart form), 32 MiB", video.size, 3, async () => {
      if (!(await through.uploadVideo(pickedFileFromBlob(video)))) throw new Error("upload failed");
    });
  } finally {
    // Runs after a failed upload too, and the client goes before the server it talks to.
    client.dispose();
    await close();
  }
}

export async function run(): Promise<void> {
  const restore = setLogSink(() => undefined, { enabled: false });
  try {
    await benchChecksum();
    await benchUploads();
  } finally {
    restore();
  }
}
