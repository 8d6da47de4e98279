import { PullToRefresh } from 'antd-mobile'
import type { PullStatus } from 'antd-mobile/es/components/pull-to-refresh'
import { useLayoutEffect, useRef } from 'react'
import { isNoReply } from '../../../api/http_client'
import { AppBloc } from '../../../blocs/app_bloc'
import { BlocProvider } from '../../../blocs/bloc_provider'
import { useStream } from '../../../blocs/use_stream'
import { ProcessVisitCard, processVisitCardRowHeight } from '../../../components/process_visit_card'
import { VirtualList } from '../../../components/virtual_list/virtual_list'
import type { ZQProcessVisit } from '../../../model/zq_process_visit'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext } from '../../../nav/build_context'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { noReplyMessage } from '../../../utils/message_util'
import { traceMark } from '../../../utils/trace_util'
import { messageSnackBar, screenAwareSize } from '../../../utils/view_util'
import { sortProcessVisits } from './visit_util'
import './visit.css'

const noVisits: ZQProcessVisit[] = []

/** What the refresh indicator says at each step; the last one after a reload that failed. */
export const refreshTexts: Record<PullStatus, string> = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中...',
  complete: '刷新成功',
}
export const refreshFailedText = '刷新失败'

/** The visit tab: the visits in process, newest first, reloaded by pulling the list down. */
export function VisitListPage() {
  const context = useBuildContext()
  const _scaffoldKey = useRef<ScaffoldState>(null)
  const appBloc = BlocProvider.of(AppBloc, context)
  // The value is not used: each build reads the shared list afresh.
  useStream(appBloc.visitCountStream, 0)
  const lastRefreshFailed = useRef(false)

  // Never rejects, so the indicator always ends. It says "刷新成功" only when the list was reloaded
  // (the count event came), and a reload without any reply says so below the list.
  const _pullToRefresh = async (): Promise<void> => {
    let reloaded = false
    const counted = appBloc.visitCountStream.listen(() => (reloaded = true))
    try {
      await appBloc.pullProcessList()
    } catch (e) {
      console.error('visit tab: reload failed', e)
      if (isNoReply(e) && context.mounted) _scaffoldKey.current?.showSnackBar(messageSnackBar(noReplyMessage))
    } finally {
      // The event is delivered before the load's own end reaches this step.
      counted.cancel()
      lastRefreshFailed.current = !reloaded
    }
  }

  const _buildVisitCard = (visit: ZQProcessVisit) => {
    const person = visit.personId === undefined ? null : appBloc.personBloc.getPerson(visit.personId)
    // A visit of a person the account does not hold: an empty row, which takes no space.
    return person ? <ProcessVisitCard visit={visit} person={person} /> : null
  }

  const _buildVisitList = () => {
    const visits = appBloc.processList
    if (visits) sortProcessVisits(visits)
    return (
      <PullToRefresh
        onRefresh={_pullToRefresh}
        headHeight={screenAwareSize(80, context)}
        threshold={screenAwareSize(120, context)}
        renderText={(status: PullStatus) =>
          status === 'complete' && lastRefreshFailed.current ? refreshFailedText : refreshTexts[status]
        }
      >
        <VirtualList
          items={visits ?? noVisits}
          estimateSize={processVisitCardRowHeight(context)}
          itemKey={(visit, i) => visit.visitId ?? `at-${i}`}
          renderItem={_buildVisitCard}
          // A card is a third of the screen: four beyond each end cover a fast fling.
          overscan={4}
          aria-label="问诊列表"
        />
      </PullToRefresh>
    )
  }

  // Each rebuild, once on the page: what the benchmark times from the count event.
  useLayoutEffect(() => traceMark('zq:visit_tab_built'))
  return (
    <Scaffold
      ref={_scaffoldKey}
      appBar={<AppBar title="问诊" />}
      body={<div className="zq-refresh-list">{_buildVisitList()}</div>}
    />
  )
}
