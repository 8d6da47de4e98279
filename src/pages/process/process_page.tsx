import { RightOutline } from 'antd-mobile-icons'
import { useEffect, useLayoutEffect } from 'react'
import { useAppBloc } from '../../blocs/app_bloc'
import { useHeld } from '../../blocs/use_held'
import { ProcessVisitCard } from '../../components/process_visit_card'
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

/**
 * Rebuilds the list on each load of the visits in process (the count is not used: each build reads
 * the shared list afresh); reports each rebuild once it is on the page.
 */
function ContentList({ build }: { build: () => JSX.Element }) {
  const appBloc = useAppBloc()
  useHeld(appBloc.visitCount)
  useLayoutEffect(() => traceMark('zq:home_tab_built'))
  return build()
}

/** "您有[N]条数据尚未提交", whose tap opens the list; rebuilt alone on each change of the local visits. */
function LocalVisitNotice() {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const count = useHeld(appBloc.localVisitCount)
  const size = (units: number) => screenAwareSize(units, context)
  return (
    <div
      className="zq-process-notice"
      role="button"
      tabIndex={0}
      style={{ height: size(80), fontSize: size(28) }}
      onClick={() => void context.navigator.push(<LocalVisitPage />)}
    >
      <span>{localVisitNoticeText(count)}</span>
      <span className="zq-process-notice-more">查看详情</span>
      <RightOutline className="zq-process-notice-more" />
    </div>
  )
}

/**
 * The home tab: the banner over a list of the notice of unsubmitted visits, the two device cards
 * and the three newest visits in process. It holds nothing itself: every build reads AppBloc.
 */
export function ProcessPage() {
  const context = useBuildContext()
  const openVisit = useOpenVisitProcess()
  const appBloc = useAppBloc()
  const size = (units: number) => screenAwareSize(units, context)

  useEffect(() => {
    // Neither load is awaited; a load without a reply only leaves the lists as they are.
    appBloc.pullProcessList().catch((e: unknown) => console.error('pullProcessList', e))
    appBloc.pullLocalVisit().catch((e: unknown) => console.error('pullLocalVisit', e))
    // Once, when the shell makes the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  const _goToFundus = () => void goToFundus(context, appBloc)

  const _onTapLieXi = () => {
    // Every slit-lamp collection starts with no person and no photos.
    appBloc.slitLampCollectBloc.reset()
    void context.navigator.push(<LieXiCollectPage />)
  }


  const _buildDevice = (image: string, label: string, onTap: () => void) => (
    <div className="zq-process-device" role="button" aria-label={label} tabIndex={0} style={{ paddingTop: size(20) }} onClick={onTap}>
      <img src={platform().assets.imageUrl(image)} alt={label} style={{ width: size(710), height: size(320) }} />
    </div>
  )
  const _buildDeviceLieXi = () => _buildDevice(slitLampCardImage, '裂隙灯', _onTapLieXi)
  const _buildDeviceYanDi = () => _buildDevice(fundusCardImage, '眼底相机', _goToFundus)

  const _buildProcessOrderCard = (visit: ZQProcessVisit) => {
    const person = visit.personId === undefined ? null : appBloc.personBloc.getPerson(visit.personId)
    // A visit of a person the account does not hold keeps its place among the three, unseen.
    return person ? <ProcessVisitCard key={visit.visitId} visit={visit} person={person} onOpen={openVisit} /> : null
  }

  const _buildContentList = () => {
    const visits = appBloc.processList
    let newest: ZQProcessVisit[] = []
    if (visits) {
      sortProcessVisits(visits)
      newest = visits.slice(0, homeVisitCount)
    }
    return (
      <div className="zq-process-list" role="list" style={{ paddingBottom: size(20) }}>
        <div role="listitem">
          <LocalVisitNotice />
        </div>
        <div role="listitem">{_buildDeviceLieXi()}</div>
        <div role="listitem">{_buildDeviceYanDi()}</div>
        {newest.map((visit, i) => {
          const card = _buildProcessOrderCard(visit)
          return card && <div role="listitem" key={visit.visitId ?? `at-${i}`}>{card}</div>
        })}
      </div>
    )
  }

  const _buildContent = () => <ContentList build={_buildContentList} />

  return (
    <div className="zq-process-page">
      <ProcessBanner />
      {_buildContent()}
    </div>
  )
}
