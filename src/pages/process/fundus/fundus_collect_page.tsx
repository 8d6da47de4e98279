import { TemporaryPage } from '../../temporary_page'

/** The fundus collection of one visit; for now only its title bar. */
export function FundusCollectPage() {
  return <TemporaryPage title="眼底采集" />
}
