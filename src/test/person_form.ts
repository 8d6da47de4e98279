// The person form filled in so that it passes every check: the choices set in the holder as the
// wheels would set them, the texts typed into the open form.
import { fireEvent, screen } from '@testing-library/react'
import type { AppBloc } from '../blocs/app_bloc'
import { flush } from './render_app'

/** Relation "本人", sex "女", 1990-01-05, 13800138000, 170cm, 60kg, blood "O型"; allergies "花粉" unless `allergy` is 1 ("否"). */
export async function fillPersonForm(bloc: AppBloc, { allergy = 2 } = {}) {
  const p = bloc.personBloc
  const set = <T,>(field: keyof typeof p, sink: { add(v: T): void }, v: T) => {
    Object.assign(p, { [field]: v })
    sink.add(v)
  }
  set('addRelation', p.addRelationSink, 1)
  set('addSex', p.addSexSink, 2)
  set('addHeight', p.addHeightSink, '170cm')
  set('addWeight', p.addWeightSink, '60kg')
  set('addAllergy', p.addAllergySink, allergy)
  set('addFamily', p.addFamilySink, 1)
  set('addBlood', p.addBloodSink, 4)
  set('addBloodPressure', p.addBloodPressureSink, 1)
  set('addDiabetes', p.addDiabetesSink, 1)
  p.setAddBirthday(1990, 1, 5)
  await flush()
  fireEvent.change(screen.getByRole('textbox', { name: '姓名' }), { target: { value: '张三' } })
  fireEvent.change(screen.getByRole('textbox', { name: '手机号' }), { target: { value: '13800138000' } })
  if (allergy === 2) fireEvent.change(screen.getByRole('textbox', { name: '对什么过敏：' }), { target: { value: '花粉' } })
}
