import { rmSync } from 'node:fs';

// The run's database folder goes with the run.
export default function teardown() {
  const dir = process.env.E2E_DATA_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
