// Installs the locked dependencies when node_modules is missing or older than package-lock.json.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const lock = 'package-lock.json';
const installed = 'node_modules/.package-lock.json';
const stamp = 'node_modules/.travenor-lock';
const current = existsSync(lock) ? readFileSync(lock, 'utf8') : '';
const fresh = existsSync(installed) && existsSync(stamp) && readFileSync(stamp, 'utf8') === String(current.length) + ':' + hash(current);
if (!fresh) {
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  const { writeFileSync } = await import('node:fs');
  writeFileSync(stamp, String(current.length) + ':' + hash(current));
}

function hash(text) {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) | 0;
  return String(h);
}
