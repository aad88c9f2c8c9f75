import fs from 'node:fs/promises';
import path from 'node:path';
import type { SmsAdapter } from './index.js';

/**
 * For a local start: nothing leaves the machine. Each message is printed and appended as one
 * JSON line to the outbox, where a developer (or the end-to-end journeys) reads the code.
 */
export function localSms(options: { outboxFile: string; print?: (line: string) => void }): SmsAdapter {
  const print = options.print ?? ((line: string) => console.log(line));
  return {
    async send(mobile, text, meta) {
      const entry = { at: new Date().toISOString(), mobile, type: meta.type, code: meta.code, text };
      await fs.mkdir(path.dirname(options.outboxFile), { recursive: true });
      await fs.appendFile(options.outboxFile, `${JSON.stringify(entry)}\n`, 'utf8');
      print(`[sms] to ${mobile}: ${text}`);
    },
  };
}
