import { useEffect } from 'react'
import { useAppBloc } from '../../blocs/app_bloc'
import { useStream } from '../../blocs/use_stream'
import { useBuildContext } from '../../nav/build_context'
import { screenAwareSize } from '../../nav/view_util'

export interface ArchiveDoctorInfoProps {
  /** The person and the visit whose diagnosis names the doctor. */
  personId: number | undefined
  visitId: number | undefined
}

/**
 * The name of the doctor who diagnosed the visit; empty while the visit has no diagnosis or the
 * doctor is not known. A doctor not held yet is asked for once each time the block is made with
 * its page; a request without a reply leaves the block empty until the page is opened again.
 */
export function ArchiveDoctorInfo({ personId, visitId }: ArchiveDoctorInfoProps) {
  const context = useBuildContext()
  const bloc = useAppBloc().visitArchiveBloc

  const diagnosedBy = (personId === undefined || visitId === undefined ? null : bloc.getDiagnosis(personId, visitId))?.doctorId
  // Starts with the held doctor, then the latest one delivered.
  const doctor = useStream(bloc.visitDoctor.stream, diagnosedBy === undefined ? null : bloc.getVisitDoctor(diagnosedBy))

  // After the view listens to the stream (a layout effect), so the reply cannot slip past it.
  useEffect(() => {
    if (diagnosedBy === undefined || bloc.getVisitDoctor(diagnosedBy)) return
    bloc.pullVisitDoctor(diagnosedBy).catch((e: unknown) => console.warn('archive: doctor not loaded', e))
  }, [bloc, diagnosedBy])

  // The stream carries every doctor any page asked for: only the diagnosing one is shown.
  return (
    <span className="zq-archive-doctor" style={{ fontSize: screenAwareSize(28, context) }}>
      {doctor !== null && diagnosedBy !== undefined && doctor.doctorId === diagnosedBy ? doctor.name : null}
    </span>
  )
}
