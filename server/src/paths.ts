/**
 * The service's own folder (server/), where its assets and demo media live. This file and the
 * built bundle (server/dist/main.js) both sit one level below it, so the address holds either way.
 */
export const SERVER_DIR = new URL('../', import.meta.url);
