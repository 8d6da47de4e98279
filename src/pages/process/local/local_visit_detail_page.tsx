import { TemporaryPage } from '../../temporary_page'

/** One visit kept on the phone, to delete or submit; for now only its title bar. */
export function LocalVisitDetailPage() {
  return <TemporaryPage title="未提交问诊数据" />
}
