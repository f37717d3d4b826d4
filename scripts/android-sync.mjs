// Checks that `npx cap sync android` leaves the committed Android project as it is: the web build
// is copied to ignored folders only, and every generated file that is committed is already in step.
// Builds the web app first when there is no build (a clean checkout).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    console.error(`android sync check: ${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
  return r.stdout;
}

/** Path and content digest of every file under android/ that git does not ignore. */
function snapshot() {
  const files = run('git', ['ls-files', '-co', '--exclude-standard', '--', 'android'])
    .split('\n')
    .filter(Boolean)
    .sort();
  return files.map((f) => {
    const path = join(root, f);
    const digest = existsSync(path) ? createHash('sha1').update(readFileSync(path)).digest('hex') : 'missing';
    return `${digest} ${f}`;
  });
}

if (!existsSync(join(root, 'dist', 'index.html'))) run('npx', ['vite', 'build', '--logLevel', 'warn']);

const before = snapshot();
run('npx', ['cap', 'sync', 'android']);
const after = snapshot();

const changed = [
  ...after.filter((line) => !before.includes(line)),
  ...before.filter((line) => !after.includes(line)),
];
if (changed.length > 0) {
  console.error('`npx cap sync android` changed the Android project:');
  for (const f of new Set(changed.map((line) => line.slice(41)))) console.error(`  ${f}`);
  console.error('Run it, review the change and commit it.');
  process.exit(1);
}
const status = run('git', ['status', '--porcelain', '--', 'android']).trim();
console.log(
  `android sync check: cap sync left android/ unchanged${status ? ' (local edits in android/ present)' : ''}`,
);
