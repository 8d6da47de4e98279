import { TemporaryPage } from '../../temporary_page'

/** The slit-lamp collection of one visit; for now only its title bar. */
export function LieXiCollectPage() {
  return <TemporaryPage title="眼前检查" />
}
