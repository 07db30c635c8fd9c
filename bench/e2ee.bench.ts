// End-to-end encryption of a 1 KiB text: ops/s of encrypting (for a fake two-device bundle) and of
// decrypting one envelope, and the first decrypt of a key (its import) against later ones.
// Node WebCrypto, an in-memory secure store and an in-memory stand-in for the server.
// Run: npm run bench -- e2ee
import { performance } from "node:perf_hooks";
import { clearImportedKeyCache } from "../src/core/services/e2ee/e2ee_crypto";
import { FakeE2EEBackend, fakeDevice } from "../src/core/services/e2ee/e2ee_test_support";

const MIN_MS = 1_500;

async function opsPerSecond(work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await work();
  const start = performance.now();
  let runs = 0;
  while (performance.now() - start < MIN_MS) {
    await work();
    runs++;
  }
  return (runs * 1000) / (performance.now() - start);
}

export async function run(): Promise<void> {
  const backend = new FakeE2EEBackend();
  const alice = fakeDevice(backend, "dev-a", "alice");
  const bob = fakeDevice(backend, "dev-b", "bob");
  await alice.service.ensureDeviceKeyRegistered();
  await bob.service.ensureDeviceKeyRegistered();
  backend.chats.set("c1", ["alice", "bob"]);
  const text = "x".repeat(1024);

  const encrypt = await opsPerSecond(() => alice.service.encryptMessage("c1", { text }, 1));
  const payload = (await alice.service.encryptMessage("c1", { text }, 1))!.payload;
  const decrypt = await opsPerSecond(() => bob.service.decryptPayload(payload));

  const firsts: number[] = [];
  const laters: number[] = [];
  for (let i = 0; i < 10; i++) {
    clearImportedKeyCache();
    let at = performance.now();
    await bob.service.decryptPayload(payload);
    firsts.push(performance.now() - at);
    at = performance.now();
    await bob.service.decryptPayload(payload);
    laters.push(performance.now() - at);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  console.log(`  encrypt 1 KiB text, 2 devices: ${encrypt.toFixed(0)} ops/s`);
  console.log(`  decrypt 1 KiB text envelope:   ${decrypt.toFixed(0)} ops/s`);
  console.log(
    `  first decrypt (key import): ${median(firsts).toFixed(2)} ms; later decrypts: ${median(laters).toFixed(2)} ms (medians of 10)`,
  );
}
