import { NavBar } from 'antd-mobile'
import type { ReactNode } from 'react'
import { useBuildContext } from './build_context'

export interface AppBarProps {
  title: ReactNode
  actions?: ReactNode
}

/** A title bar with the title centred; a pushed page gets the back arrow, which asks the guard. */
export function AppBar({ title, actions }: AppBarProps) {
  const context = useBuildContext()
  const stack = context.navigator.snapshot()
  const canGoBack = !!context.route && stack.indexOf(context.route) > 0
  return (
    <NavBar
      className="zq-app-bar"
      back={canGoBack ? '' : null}
      onBack={() => void context.navigator.maybePop()}
      right={actions}
      style={{ background: '#fff', borderBottom: '1px solid #eee', flex: 'none' }}
    >
      {title}
    </NavBar>
  )
}
