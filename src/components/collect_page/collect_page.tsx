// What the two collection pages (fundus camera and slit lamp) share around their picture rows: the
// person area, an eye's block with its title, and the description field.
import { TextArea } from 'antd-mobile'
import { useId, useState, type ComponentType, type ReactNode } from 'react'
import type { EyeImageCollectBloc } from '../../blocs/eye_image_collect_bloc'
import { useHeld } from '../../blocs/use_held'
import { useBuildContext, type BuildContext } from '../../nav/build_context'
import { screenAwareSize } from '../../nav/view_util'
import { platform } from '../../platform'
import { Tappable } from '../tappable'
import { PersonLines } from '../visit_detail/visit_detail'
import './collect_page.css'

export const chosePersonImage = 'assets/images/common/chose_person.png'
export const chosePersonText = '选择用户'

/**
 * The person of the collection: "选择用户", whose tap asks `onChoose` for one, until the collection
 * holds a person; then that person's card, which takes no tap. Rebuilt when a person is chosen.
 */
export function CollectPerson({ bloc, onChoose }: { bloc: EyeImageCollectBloc; onChoose: () => void }) {
  const context = useBuildContext()
  // The holder's person at each build: an event still on its way from before a reset must not bring
  // back the person it carried.
  const person = useHeld(bloc.person)
  const size = (units: number) => screenAwareSize(units, context)

  return person ? (
    <div className="zq-collect-person" style={{ padding: `${size(24)}px ${size(30)}px`, margin: `${size(20)}px ${size(20)}px 0` }}>
      <PersonLines
        name={person.name}
        sex={person.sex}
        birthdate={person.birthdate}
        personPhone={person.personPhone}
        iconWidth={30}
        iconHeight={32}
      />
    </div>
  ) : (
    <Tappable className="zq-collect-choose-person" style={{ height: size(100), fontSize: size(30), gap: size(16) }} onTap={onChoose}>
      <img src={platform().assets.imageUrl(chosePersonImage)} alt="" style={{ width: size(48), height: size(54) }} />
      <span>{chosePersonText}</span>
    </Tappable>
  )
}

/** An eye's block: its title over its rows. */
export function CollectEyeBlock({ title, children }: { title: string; children: ReactNode }) {
  const context = useBuildContext()
  const size = (units: number) => screenAwareSize(units, context)
  return (
    <section className="zq-collect-eye" aria-label={title} style={{ padding: `0 ${size(30)}px` }}>
      <div className="zq-collect-title" style={{ fontSize: size(30), padding: `${size(24)}px 0` }}>
        {title}
      </div>
      {children}
    </section>
  )
}

/** The description's text as typed; read when the page sends or saves. */
export class CommentController {
  text = ''
}

/** The description field's rows; past them its text scrolls. */
const commentRows = 7

/**
 * The description field in logical pixels at the context's width: 290 design units high, text 28,
 * made of seven whole lines and the padding above and below them. A line is a whole number of
 * pixels, so that the layout and the field's growth (which reads whole pixels) count seven lines
 * alike; the padding, at least 8 units, takes what is left, on the layout's grid of 1/64 pixel.
 */
function commentFieldSize(context: Pick<BuildContext, 'mediaWidth'>) {
  const size = (units: number) => screenAwareSize(units, context)
  const lineHeight = Math.floor((size(290) - 2 * size(8)) / commentRows)
  const padding = Math.floor(((size(290) - commentRows * lineHeight) / 2) * 64) / 64
  return { height: commentRows * lineHeight + 2 * padding, padding, lineHeight, fontSize: size(28) }
}

/** "病情描述" over a borderless field that grows to seven lines, then scrolls; no limit, nothing trimmed. */
export function CollectComment({ controller }: { controller: CommentController }) {
  const context = useBuildContext()
  const size = (units: number) => screenAwareSize(units, context)
  const field = commentFieldSize(context)
  const [text, setText] = useState(controller.text)
  const id = useId()
  return (
    <section className="zq-collect-comment" style={{ padding: `0 ${size(30)}px` }}>
      {/* The title names the field itself (the toolkit puts an aria-label on its wrapper instead). */}
      <label htmlFor={id} className="zq-collect-title" style={{ display: 'block', fontSize: size(30), padding: `${size(24)}px 0` }}>
        病情描述
      </label>
      <div className="zq-collect-comment-area" style={{ height: field.height, padding: `${field.padding}px ${size(16)}px` }}>
        <TextArea
          id={id}
          placeholder="请输入"
          autoSize={{ minRows: 1, maxRows: commentRows }}
          enterKeyHint="done"
          value={text}
          onChange={(value) => {
            controller.text = value
            setText(value)
          }}
          style={{ '--font-size': `${field.fontSize}px`, lineHeight: `${field.lineHeight}px` }}
        />
      </div>
    </section>
  )
}

/**
 * The body of a collection page: the person, the three rows of pictures of each eye, drawn by the
 * page's own row, and the description.
 */
export function CollectBody({
  bloc,
  onChoosePerson,
  Row,
  comment,
}: {
  bloc: EyeImageCollectBloc
  onChoosePerson: () => void
  Row: ComponentType<{ rowIndex: number; side: number }>
  comment: CommentController
}) {
  // The titles ("左眼图片", "右眼图片", "病情描述") come with the shared blocks.
  return (
    <div className="zq-collect-page">
      <CollectPerson bloc={bloc} onChoose={onChoosePerson} />
      {['左眼图片', '右眼图片'].map((title, side) => (
        <CollectEyeBlock key={title} title={title}>
          {[0, 1, 2].map((rowIndex) => (
            <Row key={rowIndex} rowIndex={rowIndex} side={side} />
          ))}
        </CollectEyeBlock>
      ))}
      <CollectComment controller={comment} />
    </div>
  )
}
