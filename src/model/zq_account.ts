import { readInt, readObject } from './json_fields'

export enum ZQAccountType {
  customer = 'customer',
}

/** The signed-in account; only its id is used, by the requests that concern the account. */
export class ZQAccount {
  type: ZQAccountType = ZQAccountType.customer
  accountId: number | undefined

  constructor(accountId?: number) {
    this.accountId = accountId
  }

  /** Reads "accountId", which must be an integer or absent (null counts as absent). */
  static fromJson(value: unknown): ZQAccount {
    const json = readObject(value, 'account')
    return new ZQAccount(readInt(json, 'accountId', 'account'))
  }
}
