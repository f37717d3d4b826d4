// npm test: type check, lint, unit and component tests, the Android sync check, then the
// end-to-end journeys.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

function run(cmd, args, env = process.env) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const chromium = ensureChromium();
run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('npx', ['biome', 'check', '.']);
run('npx', ['vitest', 'run']);
run('node', ['scripts/android-sync.mjs']);
run('npx', ['playwright', 'test'], { ...process.env, CHROMIUM_PATH: chromium });
