import { Button } from 'antd-mobile'
import { useRef, useState } from 'react'
import { isNoReply } from '../../../api/http_client'
import {
  readSelectDoctorReply,
  readVisitStatusReply,
  selectDoctorServerErrorMessage,
  selectDoctorSuccessMessage,
  type Outcome,
} from '../../../api/zq_replies'
import { useAppBloc } from '../../../blocs/app_bloc'
import { waitingForDoctorStatus } from '../../../model/visit_util'
import { AppBar } from '../../../nav/app_bar'
import { pageOnTop, useBuildContext } from '../../../nav/build_context'
import { zqShowConfirmDialog, zqShowInfoDialog } from '../../../nav/dialog_util'
import { Scaffold, type ScaffoldState } from '../../../nav/scaffold'
import { useSubmitRunner } from '../../../nav/submit_util'
import { messageSnackBar, screenAwareSize } from '../../../nav/view_util'
import { noReplyCheckNetworkMessage } from '../../../utils/message_util'
import './doctor.css'

/** The fee every diagnosis request carries, whichever doctor and level. */
export const diagnosisFee = 3000

export const selectDoctorQuestion = '您确定选择该医生进行诊断？'

/**
 * The chosen doctor, and the request that asks this doctor to diagnose the visit under view. One
 * request at a time: while it runs the button is busy and presses do nothing, since each request
 * would be charged. A request that gets no reply may still have been taken, so the visit is read
 * before the choice can be sent again.
 */
export function DoctorSelectPage() {
  const context = useBuildContext()
  const scaffoldKey = useRef<ScaffoldState>(null)
  const appBloc = useAppBloc()
  const doctor = appBloc.visitProcessBloc.doctor
  const size = (units: number) => screenAwareSize(units, context)
  const [busy, setBusy] = useState(false)
  const runner = useSubmitRunner(context, {
    show: (text) => scaffoldKey.current?.showSnackBar(messageSnackBar(text)),
    what: 'doctor choice',
    noReplyMessage: noReplyCheckNetworkMessage,
    // A reply too large to read, or a visit or doctor without an id: nothing usable came back.
    failureMessage: selectDoctorServerErrorMessage,
  })

  const reloadVisits = () => {
    appBloc.pullProcessList().catch((e: unknown) => console.error('visits in process: reload failed', e))
  }

  // This page, the doctor list and the visit page: the tab that opened the visit shows again.
  const closeThreePages = () => {
    const { navigator, route } = context
    const stack = navigator.snapshot()
    const at = route ? stack.indexOf(route) : -1
    if (at < 0) return
    for (const entry of stack.slice(Math.max(1, at - 2), at + 1).reverse()) navigator.remove(entry)
  }

  // Whether the choice was taken is unknown unless the visit says so: a visit that cannot be read
  // counts as not taken, and the choice may be sent again.
  const visitAwaitsDoctor = async (visitId: number) => {
    try {
      return readVisitStatusReply(await appBloc.api.reqVisitById(visitId)) === waitingForDoctorStatus
    } catch (e) {
      console.error('doctor choice: the visit could not be read', e)
      return false
    }
  }

  const ensureSelectDoctor = () =>
    runner.run(async (step) => {
      const visitId = appBloc.visitProcessBloc.visit?.visitId
      const doctorId = appBloc.visitProcessBloc.doctor?.doctorId
      setBusy(true)
      try {
        if (visitId === undefined || doctorId === undefined) throw new TypeError('no visit id or doctor id to send')
        let outcome: Outcome
        try {
          outcome = readSelectDoctorReply(await appBloc.api.reqVisitSelectDoctor(visitId, doctorId, diagnosisFee))
        } catch (e) {
          // A visit that now waits for its doctor tells that the service took the request.
          if (!isNoReply(e) || !(await visitAwaitsDoctor(visitId))) throw e
          console.info('doctor choice: no reply, but the visit waits for its doctor')
          outcome = { accepted: true, value: undefined }
        }
        if (!outcome.accepted) return step.show(outcome.message)
        // Left before the reply: nothing to show, but the visit has changed on the service.
        if (!step.pageOpen) return reloadVisits()
        void zqShowInfoDialog(context, selectDoctorSuccessMessage, {
          callback: () => {
            closeThreePages()
            reloadVisits()
          },
        })
      } finally {
        setBusy(false)
      }
    })

  const body = (
    <div style={{ width: size(750) }}>
      <div className="zq-doctor-detail" style={{ padding: `${size(40)}px ${size(30)}px ${size(30)}px` }}>
        <div className="zq-doctor-detail-line" style={{ fontSize: size(34) }}>
          <span className="zq-doctor-name">{doctor?.name}</span>
          <span className="zq-doctor-title" style={{ marginLeft: size(20), fontSize: size(28) }}>
            {doctor?.title}
          </span>
        </div>
        <div className="zq-doctor-detail-line zq-doctor-place" style={{ fontSize: size(28), marginTop: size(16) }}>
          <span>{doctor?.hospital}</span>
          <span style={{ marginLeft: size(20) }}>{doctor?.department}</span>
        </div>
      </div>
      <div className="zq-doctor-detail" style={{ padding: `${size(20)}px ${size(30)}px` }}>
        <div className="zq-doctor-skill-heading" style={{ fontSize: size(30), marginBottom: size(24) }}>
          专业擅长
        </div>
        <div className="zq-doctor-skill">
          <span
            className="zq-doctor-skill-tag"
            style={{ width: size(80), height: size(40), borderRadius: size(8), fontSize: size(24), marginRight: size(20) }}
          >
            擅长
          </span>
          <span className="zq-doctor-skill-text" style={{ fontSize: size(26), lineHeight: `${size(40)}px` }}>
            {doctor?.goodat}
          </span>
        </div>
      </div>
    </div>
  )

  const bottomBar = (
    <div className="zq-doctor-action" style={{ width: size(750), height: size(160) }}>
      <Button
        color="primary"
        shape="rounded"
        loading={busy}
        loadingText="进行诊断"
        onClick={() => {
          if (runner.busy || !pageOnTop(context)) return
          zqShowConfirmDialog(context, selectDoctorQuestion, { okCallback: () => void ensureSelectDoctor() })
        }}
        style={{ width: size(400), height: size(80), fontSize: size(30) }}
      >
        进行诊断
      </Button>
    </div>
  )

  return <Scaffold ref={scaffoldKey} appBar={<AppBar title="选择医生诊断" />} body={body} bottomNavigationBar={bottomBar} />
}
