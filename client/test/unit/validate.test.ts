/*
 * Tests the named text rules through a table of accepted and rejected inputs. Each row goes to
 * validate, which looks the rule up by name and answers true or false. Two further tests cover
 * what the table can't show well: names that are no rule, and the check digit of a card number.
 */
import { describe, expect, it } from 'vitest';
import { validate } from '@/common/utils/validate';

type Case = [rule: string, text: string, passes: boolean];

const cases: Case[] = [
  ['require', '', false],
  ['require', '   ', true],
  ['phone', '13812345678', true],
  ['phone', '19912345678', true],
  ['phone', '12812345678', false],
  ['phone', '1381234567', false],
  ['phone', '138123456789', false],
  ['phone', '+8613812345678', false],
  ['phone', '138 1234 5678', false],
  ['phone', '138-1234-5678', false],
  ['phone', '１３８１２３４５６７８', false],
  ['password', 'abcdef', false],
  ['password', '123456', false],
  ['password', 'abc123', true],
  ['password', 'a1b2c', false],
  ['password', 'abc123abc1234', false],
  ['password', 'abcdef123456', true],
  ['password', 'abcdé1', false],
  ['password', 'abc_12', false],
  ['captcha', '123456', true],
  ['captcha', '12345', false],
  ['captcha', '12345a', false],
  ['isnumber', '12345', true],
  ['isnumber', '1234', false],
  ['isnumber', '123456789012', false],
  ['isqq', '10001', true],
  ['isqq', '01234', false],
  ['idcard', '110101199003077777', true],
  ['idcard', '11010119900307777X', true],
  ['idcard', '11010119900307777x', true],
  ['idcard', '110101900307777', true],
  ['idcard', '1101011990030777', false],
  ['ismoney', '0', true],
  ['ismoney', '0.5', true],
  ['ismoney', '10.25', true],
  ['ismoney', '01', false],
  ['ismoney', '1.', false],
  ['ismoney', '.5', false],
  ['ismoney', '1.234', false],
  ['email', 'a.b-c_d@example.com', true],
  ['email', 'user@mail.example.cn', true],
  ['email', 'user@example', false],
  ['email', 'user@@example.com', false],
  ['email', 'user@example.c0m', false],
  ['url', 'https://example.com', true],
  ['url', 'HTTP://Example.COM/path?q=1#x', true],
  ['url', '//example.com', true],
  ['url', 'ftp://user:pw@files.example.org:21/a', true],
  ['url', 'https://例子.中国', true],
  ['url', 'https://8.8.8.8', true],
  ['url', 'https://10.0.0.1', false],
  ['url', 'https://127.0.0.1', false],
  ['url', 'https://169.254.1.1', false],
  ['url', 'https://192.168.1.1', false],
  ['url', 'https://172.16.0.1', false],
  ['url', 'https://172.32.0.1', true],
  ['url', 'https://224.1.1.1', false],
  ['url', 'https://1.1.1.255', false],
  ['url', 'https://example.com:8', false],
  ['url', 'https://example.com:8080', true],
  ['url', 'example.com', false],
  ['url', 'javascript://alert(1)', false],
  ['url', 'https://-bad.com', false],
  ['url', 'https://example.c1', false],
  ['url', 'https://exa mple.com', false],
  ['paragraph', '91350100M000100Y43', true],
  ['paragraph', '91350100m000100y43', false],
  ['paragraph', '91350100M000100Y4', false],
  // Published test card numbers, then the same with a wrong last digit.
  ['card', '4111111111111111', true],
  ['card', '5555555555554444', true],
  ['card', '378282246310005', true],
  ['card', '6011111111111117', true],
  ['card', '4111111111111112', false],
  ['card', '5555555555554440', false],
  ['card', '4111-1111-1111-1111', false],
  ['card', '411111111111111a', false],
  ['card', '', true],
  ['card', '0', true],
  ['card', '1', false],
];

describe('validate', () => {
  it.each(cases)('should give %s(%j) → %s', (rule, text, passes) => {
    // The table puts the rule first for readable test names, but validate takes the text first.
    // toBe also demands a real boolean, not just a truthy value.
    expect(validate(text, rule)).toBe(passes);
  });

  it('should fail every text for a rule name outside the table', () => {
    for (const text of ['', 'abc123', '13812345678', '0']) {
      expect(validate(text, 'nonsense')).toBe(false);
      expect(validate(text, 'invitecode')).toBe(false);
      // toString exists on every plain object, so a bare lookup in the rule table would find an
      // inherited function. Such a name has to fail like an unknown one.
      expect(validate(text, 'toString')).toBe(false);
    }
  });

  it('should pass a card number only with its own check digit', () => {
    const body = '453201511283036';
    // From the right, every second digit is doubled, starting with the last digit of the body, and
    // 9 is taken off results above 9. The doubled digits add up to 27 and the others to 17,
    // together 44, so only a final 6 reaches a multiple of 10.
    const passing = [...'0123456789'].filter((digit) => validate(body + digit, 'card'));
    expect(passing).toEqual(['6']);
  });
});
