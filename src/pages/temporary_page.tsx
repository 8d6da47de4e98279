import { AppBar } from '../nav/app_bar'
import { Scaffold } from '../nav/scaffold'

/**
 * Stands in for a page that is not built yet: its title bar over an empty body, so that the tap
 * leading to it already opens something. The back key and the back arrow close it.
 */
export function TemporaryPage({ title }: { title: string }) {
  return <Scaffold appBar={<AppBar title={title} />} body={null} />
}
