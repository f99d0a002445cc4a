import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// One folder for every data folder the tests make, removed when the run ends.
export default function setup() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vq-service-test-'));
  process.env.VQ_TEST_TMP = root;
  return () => fs.rmSync(root, { recursive: true, force: true });
}
