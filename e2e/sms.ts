import fs from 'node:fs';
import path from 'node:path';

interface OutboxLine {
  at: string;
  mobile: string;
  type: number;
  code: string;
  text: string;
}

function outbox(): OutboxLine[] {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is set by the global setup');
  const file = path.join(dir, 'sms-outbox.jsonl');
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine);
}

/** The newest code the local SMS transport sent to a number for a purpose, waiting for it briefly. */
export async function latestCode(mobile: string, type: number, after = 0): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const found = outbox()
      .filter((line) => line.mobile === mobile && line.type === type && Date.parse(line.at) >= after)
      .pop();
    if (found) return found.code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no SMS code for ${mobile} (purpose ${type})`);
}

let counter = 0;
/** A fresh mainland mobile number for one journey. */
export function freshMobile(): string {
  counter += 1;
  const tail = String((Date.now() % 1_000_000) * 10 + counter)
    .padStart(8, '0')
    .slice(-8);
  return `137${tail}`;
}
