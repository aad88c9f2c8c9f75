import { randomBytes } from 'node:crypto';

/** A fresh name for a file on this machine that holds a stored object for a while. */
export const generatedScratch = (extension = ''): string => `${randomBytes(12).toString('hex')}${extension}`;
