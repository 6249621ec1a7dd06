// `npm run demo`: exports the web build pointed at the local devstack, then serves it from the devstack on
// 127.0.0.1 (data kept in .demo-data/) and prints the address and the demo login. Ctrl-C stops it. DEMO_URL is
// the address the build talks to when the devstack is reached from elsewhere (with DEVSTACK_HOST set).
import { execFileSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportCopyFor, exportWeb, STAND_IN_BASE } from '../e2e/webstack.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

// The devstack's own settings module decides the defaults; the demo only fixes where the data lives.
const env = {
  ...process.env,
  DEVSTACK_HOST: process.env.DEVSTACK_HOST || '127.0.0.1',
  DEVSTACK_DATA: process.env.DEVSTACK_DATA || join(root, '.demo-data'),
  DEVSTACK_WEB_ROOT: join(root, 'dist'),
};
const settings = JSON.parse(
  execFileSync(
    bin('tsx'),
    [
      '--eval',
      "const s = require('./devstack/settings.ts').readSettings(); " +
        "const { OTHER_USER_EMAIL } = require('./devstack/server.ts'); " +
        'console.log(JSON.stringify({ host: s.host, port: s.port, key: s.publishableKey, email: s.demoEmail, password: s.demoPassword, other: OTHER_USER_EMAIL }))',
    ],
    { cwd: root, env, encoding: 'utf8' },
  ),
);
if (settings.port === 0) {
  console.error('demo: DEVSTACK_PORT must be a fixed port: the web build is made for that address');
  process.exit(1);
}
// the address the web build talks to: this machine's own, or the one given for phones and other machines
const address = (process.env.DEMO_URL || `http://${settings.host}:${settings.port}`).replace(/\/$/, '');
// a password-reset link leads back to the address the app was built for
env.DEVSTACK_REDIRECT_ALLOW ||= `${address}/`;

console.log(`demo: exporting the web build for ${address} ...`);
// Built for a stand-in address that never changes, so the bundler's cache stays warm from one start to the next;
// the copy served is pointed at this address.
const started = Date.now();
exportWeb(join(root, 'dist-standin'), STAND_IN_BASE, settings.key);
exportCopyFor(join(root, 'dist-standin'), join(root, 'dist'), address);
console.log(`demo: web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);

/** What a newcomer needs to walk through a driver's day on the seed data. */
function guide(url) {
  return [
    '',
    `  Travenor Motorista is running at ${url}`,
    '  Open it in Chromium with the device toolbar on a phone size (e.g. 390 x 844); the browser language',
    '  (Portuguese, Spanish or English) and its light or dark appearance choose the app\'s.',
    '',
    `  Sign in as ${settings.email}, password ${settings.password}`,
    '  and pick "Transportes Serra Azul" (the account also works for "Logística Vale Verde"). Then try the day',
    '  (buttons named as in English):',
    '    - "Start trip" on the scheduled trip #1042 (RTA-4F21): odometer above 84210, then the pre-trip checklist',
    '      with a photo and a signature; allow location so the trip records its route',
    '    - the work-hours card: start the shift, a break, back',
    '    - the quick actions: a fuel-up and an expense with a receipt photo (any image file stands in for the camera)',
    '    - "Deliveries": three stops, two with coordinates; confirm one, report another as not delivered',
    '    - go offline (devtools, Network: Offline), record something, come back online and watch "All synced"',
    '    - "Finish trip" with the post-trip checklist; the trip moves to the recent trips',
    '    - "Log machine hours" for the machines ESC-320 and PC-08',
    `  A second account, ${settings.other} (same password), works for "Frota Horizonte"`,
    '  (miles, US dollars) with the machine RETRO-416.',
    '',
    '  To try the backend by hand, every request carries the publishable key (DEVSTACK_PUBLISHABLE_KEY):',
    `    curl -s ${address}/auth/v1/token?grant_type=password -H 'apikey: ${settings.key}' \\`,
    `      -H 'content-type: application/json' -d '{"email":"${settings.email}","password":"${settings.password}"}'`,
    '',
    `  Data is kept in ${env.DEVSTACK_DATA}; delete that folder to start over from the seed. Ctrl-C stops the demo.`,
    '',
  ].join('\n');
}

const devstack = spawn(bin('tsx'), ['devstack/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] });
let ready = false;
let buffered = '';
devstack.stdout.on('data', (chunk) => {
  if (ready) return;
  buffered += chunk.toString();
  const line = buffered.split('\n').find((l) => l.includes('"ready":true'));
  if (!line) return;
  ready = true;
  const { url } = JSON.parse(line);
  console.log(guide(url));
});
devstack.on('exit', (code, signal) => {
  if (!ready) console.error(`demo: the devstack stopped before it was ready (${signal ?? code})`);
  process.exit(ready ? 0 : 1);
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => devstack.kill('SIGTERM'));
