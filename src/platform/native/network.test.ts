/*
 * Checks createNativeNetwork against hand-made plugins, so no phone or Cordova script is involved.
 * One table feeds connection states through getStatus; the other feeds wifiIpv4 with an address, a
 * failure callback, a thrown error or no plugin.
 */
import type { ConnectionStatus } from '@capacitor/network'
import { describe, expect, it } from 'vitest'
import { createNativeNetwork, type NetworkInterfacePlugin } from './network'

const status = (connected: boolean, connectionType: ConnectionStatus['connectionType']) => ({
  getStatus: async () => ({ connected, connectionType }),
})

/** The Cordova plugin's global as its script defines it: it calls back with the address or fails. */
const wifi = (answer: { ip: string; subnet: string } | 'fails' | 'throws'): NetworkInterfacePlugin => ({
  getWiFiIPAddress(success, fail) {
    // Thrown before either callback runs, so only the try/catch in wifiIpv4 can turn it into null.
    if (answer === 'throws') throw new Error('cordova is not ready')
    if (answer === 'fails') fail('No valid IP address identified')
    else success(answer)
  },
})

describe('native network', () => {
  // The connected flag outranks the type: false with 'wifi' still reads 'none'.
  it.each<[boolean, ConnectionStatus['connectionType'], string]>([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'unknown', 'unknown'],
    [false, 'wifi', 'none'],
    [false, 'none', 'none'],
  ])('connected %s over %s is %s', async (connected, type, expected) => {
    expect(await createNativeNetwork(status(connected, type), () => undefined).connectionType()).toBe(expected)
  })

  it.each<[string, NetworkInterfacePlugin | undefined, string | null]>([
    ['the Wi-Fi address', wifi({ ip: '192.168.43.57', subnet: '255.255.255.0' }), '192.168.43.57'],
    ['no address off Wi-Fi', wifi('fails'), null],
    ['no address for one that is no IPv4', wifi({ ip: 'fe80::1c2b:3cff', subnet: '' }), null],
    ['no address for 0.0.0.0', wifi({ ip: '0.0.0.0', subnet: '' }), null],
    ['no address before the plugin is there', undefined, null],
    ['no address when the plugin throws', wifi('throws'), null],
  ])('gives %s', async (_, plugin, expected) => {
    expect(await createNativeNetwork(status(true, 'wifi'), () => plugin).wifiIpv4()).toBe(expected)
  })
})
