import { AppBar } from '../../nav/app_bar'
import { Scaffold } from '../../nav/scaffold'

/** The examination report of the diagnosed visit under view. */
export function ArchiveVisitReportPage() {
  return <Scaffold appBar={<AppBar title="报告预览" />} body={null} />
}
