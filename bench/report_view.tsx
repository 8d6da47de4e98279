// The examination report on the web platform, without the archive pages around it: what the bench
// saves, and what the browser tests look at while nothing else leads to it.
import 'antd-mobile/es/global'
import '../src/index.css'
import { createRoot, type Root } from 'react-dom/client'
import { AppBloc } from '../src/blocs/app_bloc'
import { BlocProvider } from '../src/blocs/bloc_provider'
import { ZQArchiveVisit } from '../src/model/zq_archive_visit'
import { ZQDiagnosis } from '../src/model/zq_diagnosis'
import { ZQPerson } from '../src/model/zq_person'
import { MediaQuery } from '../src/nav/build_context'
import { NavigatorView, ZQNavigator } from '../src/nav/navigator'
import { ArchiveVisitReportPage } from '../src/pages/archive/archive_visit_report_page'
import { platform } from '../src/platform'

export interface ReportSeed {
  /** The service's JSON of the visit, the person and the visit's diagnosis (none: not diagnosed). */
  visit: unknown
  person: unknown
  diagnosis?: unknown
}

let root: Root | undefined

// As index.html has it.
const VIEWPORT = 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover'

/** Shows the report of the visit on the whole page, as the diagnosis detail opens it. */
export async function showReport({ visit, person, diagnosis }: ReportSeed): Promise<void> {
  const bloc = new AppBloc([])
  bloc.documentsPath = await platform().files.documentsDir()
  const shown = ZQArchiveVisit.fromJson(visit)
  const owner = ZQPerson.fromJson(person)
  bloc.visitArchiveBloc.setViewVisit(shown, owner)
  if (diagnosis !== undefined && owner.personId !== undefined && shown.visitId !== undefined) {
    bloc.visitArchiveBloc.diagnoses.set(owner.personId, new Map([[shown.visitId, ZQDiagnosis.fromJson(diagnosis)]]))
  }
  // Laid out as the app's page is: the screen's width, not a desktop page's.
  if (!document.querySelector('meta[name="viewport"]')) {
    const meta = document.createElement('meta')
    meta.name = 'viewport'
    meta.content = VIEWPORT
    document.head.appendChild(meta)
  }
  let host = document.getElementById('root')
  if (!host) {
    host = document.createElement('div')
    host.id = 'root'
    host.style.cssText = 'position:fixed;inset:0'
    document.body.appendChild(host)
  }
  root?.unmount()
  root = createRoot(host)
  root.render(
    <BlocProvider
      bloc={bloc}
      child={
        <MediaQuery>
          <div className="zq-app">
            <NavigatorView navigator={new ZQNavigator(<ArchiveVisitReportPage />, {})} />
          </div>
        </MediaQuery>
      }
    />,
  )
}
