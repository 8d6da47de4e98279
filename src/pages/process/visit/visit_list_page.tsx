import { useLayoutEffect, useRef } from 'react'
import { isNoReply } from '../../../api/http_client'
import { useAppBloc } from '../../../blocs/app_bloc'
import { useHeld } from '../../../blocs/use_held'
import { ProcessVisitCard, processVisitCardRowHeight } from '../../../components/process_visit_card'
import { PullToRefreshArea } from '../../../components/pull_to_refresh_area'
import { VirtualList } from '../../../components/virtual_list/virtual_list'
import { sortProcessVisits } from '../../../model/visit_util'
import type { ZQProcessVisit } from '../../../model/zq_process_visit'
import { AppBar } from '../../../nav/app_bar'
import { useBuildContext } from '../../../nav/build_context'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { messageSnackBar } from '../../../nav/view_util'
import { traceMark } from '../../../platform/trace'
import { noReplyMessage } from '../../../utils/message_util'
import { useOpenVisitProcess } from './visit_process_page'
import './visit.css'

const noVisits: ZQProcessVisit[] = []

/** The visit tab: the visits in process, newest first, reloaded by pulling the list down. */
export function VisitListPage() {
  const context = useBuildContext()
  const openVisit = useOpenVisitProcess()
  const scaffoldKey = useRef<ScaffoldState>(null)
  const appBloc = useAppBloc()
  // The value is not used: each build reads the shared list afresh.
  useHeld(appBloc.visitCount)

  // Reloaded only when the count event came; a reload without any reply says so below the list.
  const pullToRefresh = async (): Promise<boolean> => {
    let reloaded = false
    const counted = appBloc.visitCount.stream.listen(() => (reloaded = true))
    try {
      await appBloc.pullProcessList()
    } catch (e) {
      console.error('visit tab: reload failed', e)
      if (isNoReply(e) && context.mounted) scaffoldKey.current?.showSnackBar(messageSnackBar(noReplyMessage))
    } finally {
      // The event is delivered before the load's own end reaches this step.
      counted.cancel()
    }
    return reloaded
  }

  // Each rebuild, once on the page: what the benchmark times from the count event.
  useLayoutEffect(() => traceMark('zq:visit_tab_built'))

  const visits = appBloc.processList
  if (visits) sortProcessVisits(visits)
  return (
    <Scaffold
      ref={scaffoldKey}
      appBar={<AppBar title="问诊" />}
      body={
        <div className="zq-refresh-list">
          <PullToRefreshArea onRefresh={pullToRefresh}>
            <VirtualList
              items={visits ?? noVisits}
              estimateSize={processVisitCardRowHeight(context)}
              itemKey={(visit, i) => visit.visitId ?? `at-${i}`}
              renderItem={(visit) => {
                const person = visit.personId === undefined ? null : appBloc.personBloc.getPerson(visit.personId)
                // A visit of a person the account does not hold: an empty row, which takes no space.
                return person ? <ProcessVisitCard visit={visit} person={person} onOpen={openVisit} /> : null
              }}
              // A card is a third of the screen: four beyond each end cover a fast fling.
              overscan={4}
              aria-label="问诊列表"
            />
          </PullToRefreshArea>
        </div>
      }
    />
  )
}
