import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { shareWithTestWorkers, startPostgres } from '../../scripts/postgres.mjs';

// One folder for every data folder the tests make, removed when the run ends.
export default async function setup() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-service-test-'));
  process.env.VQ_TEST_TMP = root;
  // On PostgreSQL, one cluster for the run; each test makes its own database in it (createTestDatabase).
  const cluster = process.env.SERVICE_TEST_DATABASE === 'postgres' ? await startPostgres({ quiet: true }) : null;
  if (cluster) shareWithTestWorkers(cluster);
  return async () => {
    await cluster?.stop();
    fs.rmSync(root, { recursive: true, force: true });
  };
}
