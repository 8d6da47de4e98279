import type { ZQLocalVisit } from '../model/zq_local_visit'
import type { ZQPerson } from '../model/zq_person'

/** The local visit under view and its person; it has no streams, so nothing to dispose. */
export class VisitLocalBloc {
  visit: ZQLocalVisit | null = null
  /** Null when the visit's person is not among the account's persons. */
  person: ZQPerson | null = null

  setViewVisit(visit: ZQLocalVisit, person: ZQPerson | null): void {
    this.visit = visit
    this.person = person
  }

  clearOnLogout(): void {
    this.visit = null
    this.person = null
  }
}
