import path from 'node:path';

// Vitest runs the client project with client/ as its root.
const publicDir = path.resolve(__dirname, '../../../public');

/** The file under client/public that an asset address names. */
export function publicFile(address: string): string {
  return path.join(publicDir, address.replace(/^.*?(\/static\/)/, '$1'));
}
