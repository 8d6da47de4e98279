import { Input, TextArea } from 'antd-mobile'
import { useId, type ReactNode } from 'react'
import { useBuildContext } from '../../../nav/build_context'
import { screenAwareSize } from '../../../utils/view_util'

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
    <span
      className="zq-person-tap-value"
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault()
          onTap()
        }
      }}
    >
      {text}
    </span>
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
export function TextAreaRow({
  label,
  value,
  onChange,
}: {
  label: string
  value: string
  onChange: (text: string) => void
}) {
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
