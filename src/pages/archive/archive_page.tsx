import { AppBar } from '../../nav/app_bar'
import { Scaffold } from '../../nav/scaffold'

/** The archive tab; it loads nothing when it is made. */
export function ArchivePage() {
  return <Scaffold appBar={<AppBar title="归档" />} body={null} />
}
