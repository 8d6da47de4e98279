import { SpinLoading } from 'antd-mobile'
import { useCallback, useEffect, useRef, useState } from 'react'
import { isNoReply } from '../../api/http_client'
import { useAppBloc } from '../../blocs/app_bloc'
import type { LoadState } from '../../blocs/current_load'
import { useStream } from '../../blocs/use_stream'
import { PullToRefreshArea } from '../../components/pull_to_refresh_area'
import { Tappable } from '../../components/tappable'
import { VirtualList } from '../../components/virtual_list/virtual_list'
import { VisitCardFrame, VisitCardLines, visitCardRowHeight } from '../../components/visit_card_lines'
import { collectEquipText, collectTimeText } from '../../model/visit_util'
import type { ZQArchiveVisit } from '../../model/zq_archive_visit'
import type { ZQPerson } from '../../model/zq_person'
import { AppBar } from '../../nav/app_bar'
import { pageOnTop, useBuildContext } from '../../nav/build_context'
import { Scaffold, type ScaffoldState } from '../../nav/scaffold'
import { messageSnackBar, screenAwareSize } from '../../nav/view_util'
import { noReplyMessage } from '../../utils/message_util'
import { ArchiveVisitDetailPage } from './archive_visit_detail_page'
import './archive.css'

/** Every archived visit is one whose diagnosis is done, whatever its status says. */
export const archiveVisitStatusText = '诊断结束'
/** In the spinner's place after a first load that got no reply; a pull loads again. */
export const archiveLoadFailedText = '加载失败，下拉重试'

const noVisits: ZQArchiveVisit[] = []

/** The diagnosed visits of one person, loaded once and then served from VisitArchiveBloc. */
export function ArchiveVisitListPage({ person }: { person: ZQPerson }) {
  const context = useBuildContext()
  const scaffoldKey = useRef<ScaffoldState>(null)
  const bloc = useAppBloc().visitArchiveBloc
  const personId = person.personId
  // The value is not used: each build asks for this person's list afresh.
  useStream(bloc.personVisitList.stream, 0)
  // Read while no list is held: once a load got no reply, the failure text stands where the spinner
  // was, also while a pull tries again.
  const [load, setLoad] = useState<LoadState>('loading')

  // Resolves whether the person's list was loaded; a pull's indicator stays until then and says how
  // it ended. The load goes on after the page has closed and still fills the archive. A refusal
  // changes nothing here (the spinner or the cards stay); no reply says so: in the spinner's place,
  // or below the cards.
  const pullPersonVisit = useCallback(async (): Promise<boolean> => {
    if (personId === undefined) return true
    try {
      const loaded = (await bloc.pullPersonVisit(personId)) === 'loaded'
      if (loaded && context.mounted) setLoad('loaded')
      return loaded
    } catch (e) {
      if (!isNoReply(e)) {
        console.error('archive: visit list not loaded', e)
      } else if (context.mounted) {
        if (bloc.getPersonVisitList(personId) === null) setLoad('failed')
        else scaffoldKey.current?.showSnackBar(messageSnackBar(noReplyMessage))
      }
      return false
    }
  }, [bloc, context, personId])

  // Set-up: only while no load of this person has succeeded; not awaited.
  useEffect(() => {
    if (personId !== undefined && bloc.getPersonVisitList(personId) === null) void pullPersonVisit()
  }, [bloc, personId, pullPersonVisit])

  // A person the service gave no id has nothing to load: an empty list.
  const visits = personId === undefined ? noVisits : bloc.getPersonVisitList(personId)
  // What a pull loads again: the list once held, else the failure of the first load.
  const pullable = visits ? (
    <VirtualList
      items={visits}
      estimateSize={visitCardRowHeight(context, 0, 1)}
      itemKey={(visit, i) => visit.visitId ?? `at-${i}`}
      renderItem={(visit) => (
        <VisitCardFrame>
          <Tappable
            className="zq-visit-card zq-archive-visit-card"
            data-visit-id={visit.visitId}
            onTap={() => {
              if (!pageOnTop(context)) return
              bloc.setViewVisit(visit, person)
              void context.navigator.push(<ArchiveVisitDetailPage />)
            }}
          >
            <VisitCardLines
              name={person.name}
              imgCount={visit.imgCount}
              statusText={archiveVisitStatusText}
              collectTime={collectTimeText(visit.collectTime)}
              collectEquip={collectEquipText(visit.collectEqp)}
            />
          </Tappable>
        </VisitCardFrame>
      )}
      overscan={4}
      aria-label="归档就诊列表"
    />
  ) : load === 'failed' ? (
    <div className="zq-archive-centre" role="status" style={{ fontSize: screenAwareSize(28, context) }}>
      {archiveLoadFailedText}
    </div>
  ) : null

  return (
    <Scaffold
      ref={scaffoldKey}
      appBar={<AppBar title={person.name} />}
      body={
        <div className="zq-refresh-list">
          {pullable ? (
            <PullToRefreshArea onRefresh={pullPersonVisit}>{pullable}</PullToRefreshArea>
          ) : (
            // No list to pull while the first load runs; the back key closes the page all the same.
            <div className="zq-archive-centre" role="progressbar" aria-label="正在加载">
              <SpinLoading color="primary" />
            </div>
          )}
        </div>
      }
    />
  )
}
