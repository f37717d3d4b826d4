// The simulated backend as a process: `npx tsx sim/backend/main.ts` (port from HARLO_SIM_PORT).
import { startSimBackend } from './server';

const port = Number(process.env.HARLO_SIM_PORT ?? 8787);
const host = process.env.HARLO_SIM_HOST ?? '127.0.0.1';

// Text that is no number becomes NaN and stops here; 0 passes and makes the system pick a free
// port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`sim backend: HARLO_SIM_PORT is not a port: ${process.env.HARLO_SIM_PORT}`);
  process.exit(1);
}

try {
  const sim = await startSimBackend({ port, host });
  console.log(`Harlo sim backend listening on ${sim.url} (api.localhost, config.localhost: same port)`);
  let stopping = false;
  // A second signal during shutdown is ignored, so `close` runs once. The exit code is 0 even if
  // closing fails.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    sim.close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (e) {
  const err = e instanceof Error ? e : new Error(String(e));
  console.error(`sim backend: could not start: ${err.name}: ${err.message}`);
  process.exit(1);
}
