// Entry point of the devstack process: reads the settings, starts the server and prints one JSON line with its
// address once it is ready.
import { startDevstackServer } from './server';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings();
  const ds = await startDevstackServer(settings);
  const port = Number(new URL(ds.url).port);
  process.stdout.write(`${JSON.stringify({ ready: true, url: ds.url, port, storage: ds.db.kind })}\n`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    ds.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // started by a test run: when the parent goes away its pipe closes, and the devstack goes with it
  if (process.env.DEVSTACK_EXIT_WITH_PARENT === '1') {
    process.stdin.on('end', stop);
    process.stdin.on('error', stop);
    process.stdin.resume();
  }
}

main().catch((e: unknown) => {
  console.error('devstack failed to start:', e);
  process.exit(1);
});
