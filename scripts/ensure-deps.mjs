// Installs the locked dependencies: all of them on a fresh clone, the changed ones when the lock file moved on.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed)) {
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
} else if (statSync('package-lock.json').mtimeMs > statSync(installed).mtimeMs + 1000) {
  execSync('npm install --no-audit --no-fund', { stdio: 'inherit' });
}
