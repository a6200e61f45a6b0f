// First-run set-up shared by `npm start` and `npm test`: installs the npm packages when they are
// missing or older than the lock file, and (for tests, as root on Debian) the system Chromium.
// Plain Node with no dependencies, so it runs before anything is installed.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const wantBrowser = process.argv.includes('--browser');

function needsInstall() {
  const marker = 'node_modules/.package-lock.json';
  if (!existsSync(marker)) return true;
  return statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
}

function onPath(name) {
  return (process.env.PATH || '').split(delimiter).some((d) => existsSync(join(d, name)));
}

if (needsInstall()) {
  console.log('[setup] installing npm packages (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

// Debian packages the browser tests use: Chromium, and zbarimg as the QR-code oracle.
const wanted = [];
if (wantBrowser && !process.env.CHROME_PATH && !onPath('chromium') && !onPath('chromium-browser')) wanted.push('chromium');
if (wantBrowser && !onPath('zbarimg')) wanted.push('zbar-tools');
if (wanted.length) {
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`[setup] installing ${wanted.join(', ')} from Debian packages...`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const r = spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...wanted], { stdio: 'inherit', env });
    if (r.status !== 0 && wanted.includes('chromium')) process.exit(r.status ?? 1);
  } else if (wanted.includes('chromium')) {
    console.error('[setup] Chromium not found: install it (e.g. `sudo apt-get install chromium`) or set CHROME_PATH.');
    process.exit(1);
  } else {
    console.warn('[setup] zbarimg not found: the QR decode checks will be skipped (apt-get install zbar-tools).');
  }
}
