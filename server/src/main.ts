// Starts the server with the settings of the environment: one process, or with WORKERS on
// PostgreSQL that many, through node:cluster, sharing the port.
import cluster from 'node:cluster';

import { buildServer } from './app.ts';
import { PaymentThread } from './paymentThread.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();

if (settings.workers > 1 && !settings.databaseUrl) {
  // One SQLite file takes one writer at a time: more processes would only wait on each other.
  console.warn(`WORKERS=${settings.workers} is for PostgreSQL: SQLite runs one server process`);
}

if (settings.workers > 1 && settings.databaseUrl && cluster.isPrimary) {
  await runWorkers(settings.workers);
} else {
  await runServer();
}

async function runServer() {
  const paymentThread = settings.paymentThread
    ? new PaymentThread(settings, (msg, err) => console.warn(msg, err ?? ''))
    : undefined;
  const { app } = await buildServer(settings, { paymentThread });
  const stop = async (signal: string) => {
    app.log.info(`${signal}: closing`);
    await app.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
  await app.listen({ host: settings.host, port: settings.port });
}

/** Forks the workers and keeps them running; a stop signal ends each and then this process. */
async function runWorkers(count: number) {
  let stopping = false;
  const fork = () =>
    new Promise<void>((resolve, reject) => {
      const worker = cluster.fork();
      worker.once('listening', () => resolve());
      worker.once('exit', (code) => reject(new Error(`a server process ended (${code})`)));
    });
  // The first one brings the schema up to date and seeds an empty shop; then the rest start.
  await fork();
  await Promise.all(Array.from({ length: count - 1 }, fork));
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.warn(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    cluster.fork();
  });
  console.log(`${count} server processes on ${settings.host}:${settings.port}`);
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const w of workers) {
      w?.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
      w?.process.kill('SIGTERM');
    }
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
