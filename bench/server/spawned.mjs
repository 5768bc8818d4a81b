// The server benchmarks' handling of the reference server they spawn: waiting until it answers,
// and ending it so its last writes are done before its folder goes.

/** Waits until `base`/healthz answers; throws once `tries` waits of 100 ms passed or it exited. */
export async function untilUp(server, base, tries) {
  for (let i = 0; ; i += 1) {
    const ok = await fetch(`${base}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    if (i > tries || server.exitCode !== null) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Sends SIGTERM to a server still running and waits for it to exit. */
export async function endServer(server) {
  if (server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await exited;
  }
}
