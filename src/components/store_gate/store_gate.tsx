import { Button, Toast } from 'antd-mobile'
import { Fragment, useEffect, useMemo, useState, type ReactElement } from 'react'
import type { StoreLock } from '../../db/store_lock'
import './store_gate.css'

export const storeInUseText = '岚曜医疗已在其他窗口打开'
export const takeOverText = '在此窗口使用'

/** Stands in for the app while another window uses the local store. */
export function StoreInUseNotice({ onTakeOver }: { onTakeOver: () => Promise<void> }) {
  const [taking, setTaking] = useState(false)
  const takeOver = async () => {
    setTaking(true)
    try {
      await onTakeOver()
    } catch (e) {
      console.error('the store could not be taken over', e)
      Toast.show({ content: '切换失败，请稍后再试' })
    } finally {
      setTaking(false)
    }
  }
  return (
    <div className="zq-store-in-use">
      <div className="zq-store-in-use-text">{storeInUseText}</div>
      <Button color="primary" loading={taking} disabled={taking} onClick={() => void takeOver()}>
        {takeOverText}
      </Button>
    </div>
  )
}

/**
 * The app while this window holds the local store, the notice while another window does. Each take-over
 * starts the app afresh, so it reads the store as the other window left it.
 */
export function StoreGate({ lock, held, app }: { lock: StoreLock; held: boolean; app: () => ReactElement }) {
  const [run, setRun] = useState({ count: held ? 1 : 0, showing: held })
  useEffect(() => {
    const hide = () => setRun((r) => ({ ...r, showing: false }))
    const unsubscribe = lock.onLost(hide)
    // Taken between the claim and this first showing.
    if (!lock.isHeld) hide()
    return unsubscribe
  }, [lock])
  // One app per run: a new run is made only by a take-over.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const element = useMemo(() => (run.count > 0 ? app() : null), [run.count])
  if (run.showing && element) return <Fragment key={run.count}>{element}</Fragment>
  return (
    <StoreInUseNotice
      onTakeOver={async () => {
        await lock.takeOver()
        setRun((r) => ({ count: r.count + 1, showing: true }))
      }}
    />
  )
}
