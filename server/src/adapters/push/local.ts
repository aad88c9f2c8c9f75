import type { PushAdapter } from './index.js';

/**
 * For a local start and until a push service is configured: nothing leaves the machine, each
 * notice is written as one line where the operator sees it.
 */
export function localPush(print: (line: string) => void = (line) => console.log(line)): PushAdapter {
  return {
    async send(target, notice) {
      const to = target.all
        ? 'all devices'
        : `${target.clientIds.length} ${target.clientIds.length === 1 ? 'device' : 'devices'}`;
      print(`[push] to ${to}: ${notice.title || notice.content}`);
    },
  };
}
