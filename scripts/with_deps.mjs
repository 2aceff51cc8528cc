// Installs the locked dependencies when they are missing, then runs a TypeScript script with tsx.
// Plain JavaScript on purpose: it must work on a fresh clone before anything is installed.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
if (!existsSync(tsx)) {
  console.log('Installing dependencies (npm ci)…');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
const [script, ...rest] = process.argv.slice(2);
const run = spawnSync(tsx, [script, ...rest], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
