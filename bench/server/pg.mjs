// A throwaway PostgreSQL cluster for the benchmarks, as server/scripts/test-pg.sh makes one.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../../scripts/browser.mjs';

export /** A throwaway PostgreSQL cluster, as server/scripts/test-pg.sh makes one. */
async function startPg() {
  const versions = fs.existsSync('/usr/lib/postgresql')
    ? fs.readdirSync('/usr/lib/postgresql')
    : [];
  const bin = versions
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .filter((b) => fs.existsSync(`${b}/initdb`))
    .sort()
    .pop();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvanic-bench-pg-'));
  fs.chmodSync(dir, 0o755);
  const asPg = (cmd) => {
    if (process.getuid?.() === 0) {
      execFileSync('chown', ['-R', 'postgres', dir]);
      execFileSync('su', ['postgres', '-s', '/bin/bash', '-c', cmd], { stdio: 'ignore' });
    } else execFileSync('bash', ['-c', cmd], { stdio: 'ignore' });
  };
  asPg(`'${bin}/initdb' -D '${dir}/data' -U tolvanic --auth=trust -E UTF8`);
  asPg(
    `'${bin}/pg_ctl' -D '${dir}/data' -l '${dir}/pg.log' -o "-p ${port} -k '${dir}' -c listen_addresses=127.0.0.1 -c max_connections=100" -w start`,
  );
  asPg(`'${bin}/createdb' -h 127.0.0.1 -p ${port} -U tolvanic tolvanic`);
  return {
    url: `postgres://tolvanic@127.0.0.1:${port}/tolvanic`,
    stop() {
      try {
        asPg(`'${bin}/pg_ctl' -D '${dir}/data' -m fast -w stop`);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
