import { TemporaryPage } from '../../temporary_page'

/** One visit in process, as VisitProcessBloc holds it; for now only its title bar. */
export function VisitProcessPage() {
  return <TemporaryPage title="诊断详情" />
}
