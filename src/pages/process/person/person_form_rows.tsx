import { Input, TextArea } from 'antd-mobile'
import { useId, type ReactNode } from 'react'
import { useAppBloc } from '../../../blocs/app_bloc'
import type { PersonBloc } from '../../../blocs/person_bloc'
import { useHeld } from '../../../blocs/use_held'
import { Tappable } from '../../../components/tappable'
import { BottomPickerPopup, showPopup } from '../../../components/wheel/bottom_picker'
import { Wheel } from '../../../components/wheel/wheel'
import { pageOnTop, useBuildContext } from '../../../nav/build_context'
import { screenAwareSize } from '../../../nav/view_util'
import { choiceText, type ChoiceRow } from './person_options'

// The bands of the person form: label at the left, value or field at the right, divider under.

export function FormRow({ label, children }: { label: string; children: ReactNode }) {
  const context = useBuildContext()
  const fontSize = screenAwareSize(28, context)
  return (
    <div className="zq-person-row" style={{ fontSize, minHeight: screenAwareSize(96, context) }}>
      <span className="zq-person-row-label">{label}</span>
      <div className="zq-person-row-value">{children}</div>
    </div>
  )
}

/** The value of a row that opens a chooser; only this text answers a tap. */
export function TappableValue({ text, label, onTap }: { text: string; label: string; onTap: () => void }) {
  return (
    <Tappable as="span" className="zq-person-tap-value" aria-label={label} onTap={onTap}>
      {text}
    </Tappable>
  )
}

export function TextRow({
  label,
  value,
  onChange,
  done,
}: {
  label: string
  value: string
  onChange: (text: string) => void
  /** The keyboard's action key reads "done". */
  done?: boolean
}) {
  const context = useBuildContext()
  return (
    <FormRow label={label}>
      <Input
        className="zq-person-input"
        aria-label={label}
        type="text"
        placeholder="请输入"
        value={value}
        onChange={onChange}
        enterKeyHint={done ? 'done' : undefined}
        style={{ '--text-align': 'right', '--font-size': `${screenAwareSize(28, context)}px` }}
      />
    </FormRow>
  )
}

/** A free-text row: the label above a borderless area of the full width, up to three lines. */
export function TextAreaRow({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  const context = useBuildContext()
  const fontSize = screenAwareSize(28, context)
  const id = useId()
  return (
    <div className="zq-person-area-row" style={{ fontSize }}>
      <label className="zq-person-area-label" htmlFor={id}>
        {label}
      </label>
      <TextArea
        id={id}
        className="zq-person-area"
        placeholder="请输入"
        rows={3}
        value={value}
        onChange={onChange}
        enterKeyHint="done"
        style={{ '--font-size': `${fontSize}px` }}
      />
    </div>
  )
}

/** The wheel of a row, made as its pop-up opens; each change of its centre item is stored and sent. */
function ChoiceWheel({ row, personBloc }: { row: ChoiceRow; personBloc: PersonBloc }) {
  if ('options' in row) {
    return (
      <Wheel
        aria-label={row.label}
        height="100%"
        items={row.options.slice(1)}
        initialIndex={personBloc[row.field].value - 1}
        onSelectedItemChanged={(i) => personBloc.setChoice(row.field, i + 1)}
      />
    )
  }
  const held = personBloc[row.field].value
  return (
    <Wheel
      aria-label={row.label}
      height="100%"
      items={row.items}
      // Opened on nothing, it comes to rest on the usual value and stores it, as a coded wheel does.
      initialIndex={held === null ? -1 : row.items.indexOf(held)}
      settleIndex={row.items.indexOf(row.opensOn)}
      onSelectedItemChanged={(i) => personBloc.setChoice(row.field, row.items[i])}
    />
  )
}

/** One wheel row of the form: its label and the value held; a tap on the value opens its wheel. */
export function ChoiceFormRow({ row }: { row: ChoiceRow }) {
  const context = useBuildContext()
  const personBloc = useAppBloc().personBloc
  const value = useHeld<number | string | null>(personBloc[row.field])
  return (
    <FormRow label={row.label}>
      <TappableValue
        label={row.label}
        text={choiceText(row, value)}
        onTap={() => {
          if (!pageOnTop(context)) return
          void showPopup(
            context,
            <BottomPickerPopup>
              <ChoiceWheel row={row} personBloc={personBloc} />
            </BottomPickerPopup>,
          )
        }}
      />
    </FormRow>
  )
}
