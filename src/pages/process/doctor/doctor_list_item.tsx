import { useAppBloc } from '../../../blocs/app_bloc'
import { Tappable } from '../../../components/tappable'
import type { ZQDoctor } from '../../../model/zq_doctor'
import { pageOnTop, useBuildContext } from '../../../nav/build_context'
import { screenAwareSize } from '../../../nav/view_util'
import { DoctorSelectPage } from './doctor_select_page'
import './doctor.css'

/** A row's height in design units until it is measured (three lines and their spacing). */
export const doctorListRowHeight = 190

/**
 * One doctor of the list: name and title, department and hospital, speciality wrapped; the whole row
 * chooses the doctor and opens the doctor page. A text the record lacks is left out.
 */
export function DoctorListItem({ doctor }: { doctor: ZQDoctor }) {
  const context = useBuildContext()
  const appBloc = useAppBloc()
  const size = (units: number) => screenAwareSize(units, context)

  return (
    <Tappable
      className="zq-doctor-row"
      aria-label={doctor.name}
      onTap={() => {
        // A second tap before the doctor page covers the list opens nothing more.
        if (!pageOnTop(context)) return
        appBloc.visitProcessBloc.setDoctor(doctor)
        void context.navigator.push(<DoctorSelectPage />)
      }}
      style={{ padding: `${size(24)}px ${size(30)}px` }}
    >
      <div className="zq-doctor-line" style={{ fontSize: size(30) }}>
        <span className="zq-doctor-name">{doctor.name}</span>
        <span className="zq-doctor-title" style={{ marginLeft: size(20), fontSize: size(26) }}>
          {doctor.title}
        </span>
      </div>
      <div className="zq-doctor-line zq-doctor-place" style={{ fontSize: size(26), marginTop: size(12) }}>
        <span>{doctor.department}</span>
        <span style={{ marginLeft: size(20) }}>{doctor.hospital}</span>
      </div>
      <div className="zq-doctor-goodat" style={{ fontSize: size(24), marginTop: size(12) }}>
        {`擅长：${doctor.goodat ?? ''}`}
      </div>
    </Tappable>
  )
}
