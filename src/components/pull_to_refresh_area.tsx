import { PullToRefresh } from 'antd-mobile'
import type { PullStatus } from 'antd-mobile/es/components/pull-to-refresh'
import { useRef, type ReactNode } from 'react'
import { useBuildContext } from '../nav/build_context'
import { screenAwareSize } from '../nav/view_util'

/** What the refresh indicator says at each step; the last one after a reload that succeeded. */
export const refreshTexts: Record<PullStatus, string> = {
  pulling: '下拉刷新',
  canRelease: '释放立即刷新',
  refreshing: '加载中...',
  complete: '刷新成功',
}
/** In place of "刷新成功" after a reload that failed. */
export const refreshFailedText = '刷新失败'

export interface PullToRefreshAreaProps {
  /**
   * The reload a pull starts: resolves true once the list was reloaded, false when it was not. The
   * indicator stays until it has ended; a rejection counts as a failed reload.
   */
  onRefresh: () => Promise<boolean>
  children: ReactNode
}

/** The pull-to-refresh of the app's lists: it waits for the reload and says how it ended. */
export function PullToRefreshArea({ onRefresh, children }: PullToRefreshAreaProps) {
  const context = useBuildContext()
  const lastFailed = useRef(false)
  // Never rejects, so the indicator always ends.
  const refresh = async (): Promise<void> => {
    let reloaded = false
    try {
      reloaded = await onRefresh()
    } catch (e) {
      console.error('pull to refresh: reload failed', e)
    } finally {
      lastFailed.current = !reloaded
    }
  }
  return (
    <PullToRefresh
      onRefresh={refresh}
      headHeight={screenAwareSize(80, context)}
      threshold={screenAwareSize(120, context)}
      renderText={(status: PullStatus) => (status === 'complete' && lastFailed.current ? refreshFailedText : refreshTexts[status])}
    >
      {children}
    </PullToRefresh>
  )
}
