/**
 * Named input rules. A rule matches the whole text; digits and letters are ASCII only.
 * A rule name outside the table fails every text.
 */

const IPV4 =
  '(?!(?:10|127)(?:\\.\\d{1,3}){3})(?!(?:169\\.254|192\\.168)(?:\\.\\d{1,3}){2})(?!172\\.(?:1[6-9]|2\\d|3[01])(?:\\.\\d{1,3}){2})' +
  '(?:[1-9]\\d?|1\\d\\d|2[01]\\d|22[0-3])(?:\\.(?:1?\\d{1,2}|2[0-4]\\d|25[0-5])){2}\\.(?:[1-9]\\d?|1\\d\\d|2[0-4]\\d|25[0-4])';
/**
 * A hyphen may stand only inside a label, so "a-b" fits while "-a" and "a-" do not.
 */
const LABEL = '[a-z0-9\\u00a1-\\uffff](?:[a-z0-9\\u00a1-\\uffff-]*[a-z0-9\\u00a1-\\uffff])?';
const HOSTNAME = `(?:${LABEL}\\.)+[a-z\\u00a1-\\uffff]{2,}.?`;
/**
 * The scheme may be left out but the two slashes may not: "//example.com" passes, "example.com"
 * fails.
 */
const URL_RULE = new RegExp(
  `^(?:(?:https?|ftp):)?\\/\\/(?:\\S+(?::\\S*)?@)?(?:${IPV4}|${HOSTNAME})(?::\\d{2,5})?(?:[/?#]\\S*)?$`,
  'i',
);

/** The Luhn check, body read from the right; an empty text passes (its check counts as 0). */
function card(text: string): boolean {
  const check = text.length ? text[text.length - 1] : '0';
  const body = text.slice(0, -1);
  let sum = 0;
  for (let i = body.length - 1, position = 1; i >= 0; i--, position++) {
    const char = body[i];
    // Only the body is tested here; a last character that is no digit fails at the final
    // comparison instead.
    if (char < '0' || char > '9') return false;
    const digit = char.charCodeAt(0) - 48;
    if (position % 2 === 1) {
      const doubled = digit * 2;
      // Adds the two digits of the doubled value: 7 gives 14, which counts as 1 + 4 = 5.
      sum += doubled >= 10 ? 1 + doubled - 10 : doubled;
    } else {
      sum += digit;
    }
  }
  const k = sum % 10;
  // For "18" the body sums to 2, so the check must be 8; a remainder of 0 needs "0", not "10".
  return check === String(k === 0 ? 0 : 10 - k);
}

/**
 * No pattern carries the `g` flag, so `test` keeps no position between calls.
 */
const patterns = {
  phone: /^1[3-9]\d{9}$/,
  password: /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9a-zA-Z]{6,12}$/,
  captcha: /^\d{6}$/,
  isnumber: /^\d{5,11}$/,
  isqq: /^[1-9]\d{4,10}$/,
  idcard: /^(?:\d{15}|\d{18}|\d{17}[Xx])$/,
  ismoney: /^(?:0|[1-9]\d*)(?:\.\d{1,2})?$/,
  email: /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+(?:\.[A-Za-z]+){1,2}$/,
  url: URL_RULE,
  paragraph: /^[A-Z0-9]{18}$/,
} as const;

export type RuleName = keyof typeof patterns | 'require' | 'card';

export function validate(text: string, rule: RuleName | string): boolean {
  // Null and undefined become "", which fails `require` but passes `card`.
  const value = typeof text === 'string' ? text : String(text ?? '');
  if (rule === 'require') return value !== '';
  if (rule === 'card') return card(value);
  // Inherited names such as "toString" must not get through, as they have no `test` to call.
  if (Object.prototype.hasOwnProperty.call(patterns, rule)) {
    return patterns[rule as keyof typeof patterns].test(value);
  }
  return false;
}
