import { AppBar } from '../../../nav/app_bar'
import { Scaffold } from '../../../nav/scaffold'

/** The visit tab; it loads nothing when it is made. */
export function VisitListPage() {
  return <Scaffold appBar={<AppBar title="问诊" />} body={null} />
}
