// npm run dev: the service (restarting on change) and Vite's dev server with hot reload.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules/.bin', name);
/**
 * All three share this terminal and start side by side; none waits for another.
 */
const children = [
  spawn(bin('tsx'), ['watch', 'server/src/main.ts'], { cwd: root, stdio: 'inherit' }),
  spawn(bin('vite'), ['--config', 'client/vite.config.ts', '--host', '127.0.0.1'], { cwd: root, stdio: 'inherit' }),
  spawn(bin('vite'), ['--config', 'admin/vite.config.ts', '--host', '127.0.0.1'], { cwd: root, stdio: 'inherit' }),
];
console.log(
  'Service on http://localhost:8080, app with hot reload on http://localhost:5173/h5/, console on http://localhost:5174/admin/',
);
/**
 * The signal is passed on by hand because ending this process alone can leave the children running
 * with their ports held. The script exits right after sending it, without waiting for them.
 */
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
