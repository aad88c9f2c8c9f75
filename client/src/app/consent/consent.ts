import privacy from './androidPrivacy.json';

export type ConsentFile = typeof privacy;
export type ConsentState = 'first' | 'second' | 'accepted' | 'exit';
export type ConsentEvent = 'accept' | 'refuse';

export const consentFile: ConsentFile = privacy;

/** The four transitions: refusing the first dialog only asks again; refusing the second exits. */
export function nextConsentState(state: ConsentState, event: ConsentEvent): ConsentState {
  if (state === 'first') return event === 'accept' ? 'accepted' : 'second';
  if (state === 'second') return event === 'accept' ? 'accepted' : 'exit';
  return state;
}

export interface MessagePiece {
  text: string;
  href?: string;
}

/** Splits a dialog message into plain text and its links (`<a href="…">…</a>`); nothing else is markup. */
export function messagePieces(message: string): MessagePiece[] {
  const pieces: MessagePiece[] = [];
  const link = /<a\s+href="([^"]*)"\s*>(.*?)<\/a>/g;
  let last = 0;
  for (let match = link.exec(message); match; match = link.exec(message)) {
    if (match.index > last) pieces.push({ text: message.slice(last, match.index) });
    pieces.push({ text: match[2], href: match[1] });
    last = match.index + match[0].length;
  }
  if (last < message.length) pieces.push({ text: message.slice(last) });
  return pieces;
}

/**
 * Where the accepted version is kept: outside the app's key-value storage, so emptying
 * the cache on the settings page does not ask again. A different `version` asks again.
 */
const ACCEPTED_KEY = 'qm-consent-version';

export function acceptedVersion(): string {
  try {
    return localStorage.getItem(ACCEPTED_KEY) ?? '';
  } catch {
    return '';
  }
}

export function rememberAccepted(version: string): void {
  try {
    localStorage.setItem(ACCEPTED_KEY, version);
  } catch {
    /* asked again next time */
  }
}

export function needsConsent(userAgent: string, file: ConsentFile = consentFile): boolean {
  return /android/i.test(userAgent) && acceptedVersion() !== file.version;
}
