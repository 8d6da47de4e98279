import { readObject, readText } from './json_fields'

/** The fundus camera's Wi-Fi SD card as found on the network. */
export class ZQDevice {
  /** The card's IPv4 address; set by the code that found the card. */
  address: string
  /** "MASTERCODE" of the find reply; "" until read. */
  mastercode: string

  constructor(address = '', mastercode = '') {
    this.address = address
    this.mastercode = mastercode
  }

  /** Reads the "data" object of the find reply; the caller sets address. */
  static fromJson(value: unknown): ZQDevice {
    const what = 'card'
    const json = readObject(value, what)
    return new ZQDevice('', readText(json, 'MASTERCODE', what) ?? '')
  }
}
