/*
 * Pins down how `clientAddress` reduces an IP address to the text a client is counted under: IPv4
 * stays whole, also when wrapped in IPv6, and other IPv6 addresses shrink to their first four
 * groups, without leading zeros or a zone name.
 */
import { describe, expect, it } from 'vitest';
import { clientAddress } from './address.js';

describe('clientAddress', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:10.1.2.3', '10.1.2.3'],
    // One subscriber's /64 is one client, however its addresses end.
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.33', '64:ff9b:0:0::/64'],
  ])('should count %s as %s', (ip, counted) => {
    expect(clientAddress(ip)).toBe(counted);
  });

  // Guards against cutting too much: these two differ only in the fourth group, the last one
  // inside the prefix.
  it('should tell different /64 networks apart', () => {
    expect(clientAddress('2001:db8:1:2::1')).not.toBe(clientAddress('2001:db8:1:3::1'));
  });
});
