// npm run soak:sync [-- SEED [CAPTURES]]: the sync against the reference server through a proxy
// that fails, drops and repeats requests; exits 1 when anything was lost or left pending.
import { stubPhoneModules } from './phone_stubs';

async function main(): Promise<void> {
  stubPhoneModules();
  const { formatSoakResult, runSyncSoak } = await import('../src/test/sync_soak');
  const [seed, captures] = process.argv.slice(2).map(Number);
  const started = performance.now();
  const r = await runSyncSoak({ seed: seed || undefined, captures: captures || undefined });
  for (const line of formatSoakResult(r)) console.log(line);
  console.log(`took ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const ok =
    r.finished &&
    r.lost === 0 &&
    r.serverAttendances === r.stored &&
    r.serverRowsAdded === r.stored &&
    r.selfiesMatching === r.stored;
  console.log(ok ? 'soak passed' : 'soak FAILED');
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
