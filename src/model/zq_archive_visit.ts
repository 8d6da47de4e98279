import { readServiceVisit, ZQServiceVisit } from './zq_service_visit'

/** A diagnosed visit. */
export class ZQArchiveVisit extends ZQServiceVisit {
  static fromJson(value: unknown): ZQArchiveVisit {
    return new ZQArchiveVisit(readServiceVisit(value, 'archive visit'))
  }
}
