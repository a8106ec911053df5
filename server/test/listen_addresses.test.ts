/*
 * Checks which URLs are shown for a bound host, by passing a fixed set of network interfaces so
 * that the result doesn't depend on the machine running the test.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { listenAddresses } from '../src/listen_addresses.ts';

function nic(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  return {
    address,
    family,
    internal,
    netmask: '',
    mac: '',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
  } as NetworkInterfaceInfo;
}

/**
 * The order matters: network URLs are expected in the order of these entries, wlan0 before eth0.
 */
const interfaces = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  wlan0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6')],
  eth0: [nic('10.0.0.5', 'IPv4')],
};

describe('listenAddresses', () => {
  // Both wildcard hosts list the external IPv4 addresses and leave out loopback and fe80::1. A
  // specific host yields only itself, with brackets around an IPv6 literal.
  it.each([
    ['127.0.0.1', { local: 'http://localhost:9123', network: [] }],
    ['::1', { local: 'http://localhost:9123', network: [] }],
    ['0.0.0.0', { local: 'http://localhost:9123', network: ['http://192.168.1.20:9123', 'http://10.0.0.5:9123'] }],
    ['::', { local: 'http://localhost:9123', network: ['http://192.168.1.20:9123', 'http://10.0.0.5:9123'] }],
    ['192.168.1.20', { local: 'http://192.168.1.20:9123', network: [] }],
    ['fd00::7', { local: 'http://[fd00::7]:9123', network: [] }],
  ])('bound to %s', (host, expected) => {
    expect(listenAddresses(host, 9123, interfaces)).toEqual(expected);
  });
});
