// npm start: the simulated backend and the app in dev mode.
import { spawn } from 'node:child_process';

const backendPort = process.env.HARLO_SIM_PORT ?? '8787';
const appPort = process.env.HARLO_APP_PORT ?? '5173';
const env = { ...process.env, HARLO_SIM_PORT: backendPort, VITE_SIM_BACKEND_PORT: backendPort };

const children = [
  spawn('npx', ['tsx', 'sim/backend/main.ts'], { stdio: 'inherit', env }),
  spawn('npx', ['vite', '--port', appPort, '--strictPort', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env,
  }),
];

function stop(code) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
// The two run as a pair: when either exits, the other gets SIGTERM and this process ends with the
// first one's code. A child ended by a signal has a null code, which counts as 0.
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
