import { runApp } from './host/runApp';

// The backend process: serves the UI and the API, opens the windows when it can, and
// shuts down in order on SIGINT/SIGTERM or when its last window closes.
const app = await runApp();
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.quit());
await app.done;
// Everything we own is closed now and the loop drains by itself; the timer only guards
// against a handle someone forgot.
setTimeout(() => process.exit(0), 3000).unref();
