import { Input, TextArea } from 'antd-mobile'
import { useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import './text_form_field.css'

// A form whose fields are checked and read only when asked (the press of a form's button), as the
// account and feedback forms want: typing never shows or clears a message by itself.

interface FieldHandle {
  validate(): boolean
  save(): void
}

export class FormState {
  private readonly fields = new Set<FieldHandle>()

  /** Checks every field, so every failing one shows its message; true when all pass. */
  validate(): boolean {
    let ok = true
    for (const field of this.fields) if (!field.validate()) ok = false
    return ok
  }

  /** Hands each field's text, as typed, to its onSaved. */
  save(): void {
    for (const field of this.fields) field.save()
  }

  /** @internal */
  register(field: FieldHandle): () => void {
    this.fields.add(field)
    return () => void this.fields.delete(field)
  }
}

/** The form's key: one FormState for the life of the page. */
export function useFormKey(): FormState {
  const [form] = useState(() => new FormState())
  return form
}

export interface TextFormFieldProps {
  form: FormState
  /** Gives the message to show under the field, or undefined when the text passes. */
  validator?: (value: string) => string | undefined
  onSaved?: (value: string) => void
  label?: string
  hint?: string
  /** 'tel' brings up the digits keyboard; 'password' hides the text. */
  type?: 'text' | 'tel' | 'password'
  enterKeyHint?: 'done' | 'next' | 'go' | 'send'
  /** A text area of this many lines; a longer text scrolls inside it. */
  lines?: number
  /** Shown before the field, on its line (an icon). */
  prefix?: ReactNode
  className?: string
  style?: CSSProperties
}

export function TextFormField({
  form,
  validator,
  onSaved,
  label,
  hint,
  type = 'text',
  enterKeyHint,
  lines,
  prefix,
  className,
  style,
}: TextFormFieldProps) {
  const id = useId()
  const [value, setValue] = useState('')
  const [errorText, setErrorText] = useState<string | undefined>(undefined)
  // The latest text and callbacks, for the form's calls between builds.
  const latest = useRef({ value, validator, onSaved })
  latest.current = { value, validator, onSaved }

  useLayoutEffect(
    () =>
      form.register({
        validate: () => {
          const message = latest.current.validator?.(latest.current.value)
          setErrorText(message)
          return message === undefined
        },
        save: () => latest.current.onSaved?.(latest.current.value),
      }),
    [form],
  )

  const onChange = (text: string) => {
    latest.current.value = text
    setValue(text)
  }
  const errorId = `${id}-error`
  const aria = { 'aria-invalid': errorText !== undefined || undefined, 'aria-describedby': errorText ? errorId : undefined }

  return (
    <div className={`zq-field ${errorText ? 'zq-field-has-error' : ''} ${className ?? ''}`} style={style}>
      <div className="zq-field-row">
        {prefix && <div className="zq-field-prefix">{prefix}</div>}
        <div className="zq-field-main">
          {label && (
            <label className="zq-field-label" htmlFor={id}>
              {label}
            </label>
          )}
          {lines ? (
            <TextArea
              id={id}
              className="zq-field-input"
              value={value}
              onChange={onChange}
              placeholder={hint}
              rows={lines}
              enterKeyHint={enterKeyHint}
              {...aria}
            />
          ) : (
            <Input
              id={id}
              className="zq-field-input"
              value={value}
              onChange={onChange}
              placeholder={hint}
              type={type}
              inputMode={type === 'tel' ? 'tel' : undefined}
              autoComplete="off"
              enterKeyHint={enterKeyHint}
              {...aria}
            />
          )}
          {errorText && (
            <div className="zq-field-error" id={errorId} role="alert">
              {errorText}
            </div>
          )}
        </div>
      </div>
    </div>
  )
}
