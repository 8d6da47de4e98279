import { RightOutline } from 'antd-mobile-icons'
import { useEffect, useLayoutEffect } from 'react'
import { useAppBloc } from '../../blocs/app_bloc'
import { useHeld } from '../../blocs/use_held'
import { ProcessVisitCard } from '../../components/process_visit_card'
import { Tappable } from '../../components/tappable'
import { sortProcessVisits } from '../../model/visit_util'
import type { ZQProcessVisit } from '../../model/zq_process_visit'
import { useBuildContext } from '../../nav/build_context'
import { screenAwareSize } from '../../nav/view_util'
import { platform } from '../../platform'
import { traceMark } from '../../platform/trace'
import { goToFundus } from './fundus/fundus_search'
import { LieXiCollectPage } from './liexi/liexi_collect_page'
import { LocalVisitPage } from './local/local_visit_page'
import { useOpenVisitProcess } from './visit/visit_process_page'
import './process.css'

export const processBannerImage = 'assets/images/home/banner.png'
export const slitLampCardImage = 'assets/images/home/device_1_new.jpg'
export const fundusCardImage = 'assets/images/home/device_2_new.jpg'

/** How many of the newest visits in process the home tab shows. */
export const homeVisitCount = 3

/** "您有[N]条数据尚未提交". */
export function localVisitNoticeText(count: number): string {
  return `您有[${count}]条数据尚未提交`
}

/** The picture at the head of the home tab, full width; it takes no tap. */
export function ProcessBanner() {
  const context = useBuildContext()
  return (
    <img
      className="zq-process-banner"
      src={platform().assets.imageUrl(processBannerImage)}
      alt=""
      style={{ height: screenAwareSize(300, context) }}
    />
  )
}

/** "您有[N]条数据尚未提交", whose tap opens the list; rebuilt alone on each change of the local visits. */
function LocalVisitNotice() {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const count = useHeld(appBloc.localVisitCount)
  const size = (units: number) => screenAwareSize(units, context)
  return (
    <Tappable
      className="zq-process-notice"
      style={{ height: size(80), fontSize: size(28) }}
      onTap={() => void context.navigator.push(<LocalVisitPage />)}
    >
      <span>{localVisitNoticeText(count)}</span>
      <span className="zq-process-notice-more">查看详情</span>
      <RightOutline className="zq-process-notice-more" />
    </Tappable>
  )
}

/** The card of an instrument: its picture, 710 by 320, the whole row answering a tap. */
function DeviceCard({ image, label, onTap }: { image: string; label: string; onTap: () => void }) {
  const context = useBuildContext()
  const size = (units: number) => screenAwareSize(units, context)
  return (
    <Tappable className="zq-process-device" aria-label={label} style={{ paddingTop: size(20) }} onTap={onTap}>
      <img src={platform().assets.imageUrl(image)} alt={label} style={{ width: size(710), height: size(320) }} />
    </Tappable>
  )
}

/**
 * The list under the banner: the notice, the two device cards and the three newest visits in
 * process. Rebuilt on each load of the visits in process (the count is not used: each build reads
 * the shared list afresh); reports each rebuild once it is on the page.
 */
function ContentList() {
  const context = useBuildContext()
  const openVisit = useOpenVisitProcess()
  const appBloc = useAppBloc()
  useHeld(appBloc.visitCount)
  useLayoutEffect(() => traceMark('zq:home_tab_built'))

  const visits = appBloc.processList
  let newest: ZQProcessVisit[] = []
  if (visits) {
    sortProcessVisits(visits)
    newest = visits.slice(0, homeVisitCount)
  }
  return (
    <div className="zq-process-list" role="list" style={{ paddingBottom: screenAwareSize(20, context) }}>
      <div role="listitem">
        <LocalVisitNotice />
      </div>
      <div role="listitem">
        <DeviceCard
          image={slitLampCardImage}
          label="裂隙灯"
          onTap={() => {
            // Every slit-lamp collection starts with no person and no photos.
            appBloc.slitLampCollectBloc.reset()
            void context.navigator.push(<LieXiCollectPage />)
          }}
        />
      </div>
      <div role="listitem">
        <DeviceCard image={fundusCardImage} label="眼底相机" onTap={() => void goToFundus(context, appBloc)} />
      </div>
      {newest.map((visit, i) => {
        const person = visit.personId === undefined ? null : appBloc.personBloc.getPerson(visit.personId)
        // A visit of a person the account does not hold keeps its place among the three, unseen.
        return (
          person && (
            <div role="listitem" key={visit.visitId ?? `at-${i}`}>
              <ProcessVisitCard visit={visit} person={person} onOpen={openVisit} />
            </div>
          )
        )
      })}
    </div>
  )
}

/**
 * The home tab: the banner over a list of the notice of unsubmitted visits, the two device cards
 * and the three newest visits in process. It holds nothing itself: every build reads AppBloc.
 */
export function ProcessPage() {
  const appBloc = useAppBloc()

  useEffect(() => {
    // Neither load is awaited; a load without a reply only leaves the lists as they are.
    appBloc.pullProcessList().catch((e: unknown) => console.error('pullProcessList', e))
    appBloc.pullLocalVisit().catch((e: unknown) => console.error('pullLocalVisit', e))
    // Once, when the shell makes the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  return (
    <div className="zq-process-page">
      <ProcessBanner />
      <ContentList />
    </div>
  )
}
