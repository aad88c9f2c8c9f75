// npm start: builds the app and the service when needed, then runs the built service in this process.
import { buildIfStale } from './build-if-stale.mjs';
import { buildServerIfStale } from './build-server.mjs';

buildIfStale();
buildServerIfStale();
await import('../server/dist/main.js');
