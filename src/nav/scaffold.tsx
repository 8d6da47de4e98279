import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import type { SnackBar } from './view_util'
import './scaffold.css'

export interface ScaffoldState {
  /** Shows the snack bar at the foot of this page; a newer one replaces it. */
  showSnackBar(snackBar: SnackBar): void
}

export interface ScaffoldProps {
  appBar?: ReactNode
  body: ReactNode
  bottomNavigationBar?: ReactNode
  style?: CSSProperties
  bodyStyle?: CSSProperties
}

/** The frame of one page: title bar, body, bottom bar, and the page's own snack bar. */
export const Scaffold = forwardRef<ScaffoldState, ScaffoldProps>(function Scaffold(
  { appBar, body, bottomNavigationBar, style, bodyStyle },
  ref,
) {
  const [snack, setSnack] = useState<{ bar: SnackBar; id: number } | null>(null)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const seq = useRef(0)

  const showSnackBar = useCallback((bar: SnackBar) => {
    clearTimeout(timer.current)
    const id = ++seq.current
    setSnack({ bar, id })
    timer.current = setTimeout(() => setSnack((s) => (s?.id === id ? null : s)), bar.duration * 1000)
  }, [])
  useImperativeHandle(ref, () => ({ showSnackBar }), [showSnackBar])
  useEffect(() => () => clearTimeout(timer.current), [])

  return (
    <div className="zq-scaffold" style={style}>
      {appBar}
      <div className="zq-scaffold-main">
        <div className="zq-scaffold-body" style={bodyStyle}>
          {body}
        </div>
        {snack && (
          <div className="zq-snackbar" role="status" key={snack.id}>
            {snack.bar.message}
          </div>
        )}
      </div>
      {bottomNavigationBar}
    </div>
  )
})
