/*
 * Runs `isPublicAddress` over a table of literal addresses in one comparison, so no name is
 * resolved.
 */
import { describe, expect, it } from 'vitest';
import { isPublicAddress } from './pushAddress';

describe('public addresses for pushes', () => {
  it('tells public addresses from loopback, private, link-local, shared, documentation and multicast ones', () => {
    const addresses = [
      '93.184.216.34', '8.8.8.8', '2606:4700:4700::1111',
      '127.0.0.1', '10.1.2.3', '172.16.0.1', '172.31.255.255', '192.168.0.10', '169.254.169.254', '100.64.0.1', '0.0.0.0',
      '192.0.2.1', '198.51.100.7', '203.0.113.9', '224.0.0.1', '255.255.255.255',
      '::1', '::', '::ffff:127.0.0.1', 'fe80::1', 'fd00::1', 'ff02::1', '2001:db8::1', '64:ff9b::7f00:1', 'not an address',
    ];
    // Position decides the expectation: indexes 0 to 2 must be public, the rest not, so a public
    // address added needs the bound raised. Keying by address makes a failure name the wrong one.
    expect(Object.fromEntries(addresses.map((address) => [address, isPublicAddress(address)]))).toEqual(
      Object.fromEntries(addresses.map((address, i) => [address, i < 3])),
    );
  });
});
