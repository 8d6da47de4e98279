import { TabBar } from 'antd-mobile'
import { AppOutline, FolderOutline, UnorderedListOutline, UserOutline } from 'antd-mobile-icons'
import { useCallback, useEffect, useLayoutEffect, useState, type ReactElement, type ReactNode } from 'react'
import { useBuildContext } from './nav/build_context'
import { showDialog } from './nav/dialog_util'
import { useWillPop } from './nav/navigator'
import { navigationBarItemText } from './nav/view_util'
import { ArchivePage } from './pages/archive/archive_page'
import { ProcessPage } from './pages/process/process_page'
import { VisitListPage } from './pages/process/visit/visit_list_page'
import { ProfilePage } from './pages/profile/profile_page'
import { platform } from './platform'
import { traceMark } from './platform/trace'
import './app_nav.css'

const tabs: { label: string; icon: ReactNode }[] = [
  { label: '首页', icon: <AppOutline /> },
  { label: '问诊', icon: <UnorderedListOutline /> },
  { label: '归档', icon: <FolderOutline /> },
  { label: '个人中心', icon: <UserOutline /> },
]

/** The signed-in customer's shell: four tabs made once and kept alive, and the exit question. */
export function AppNav() {
  const context = useBuildContext()
  const [currentIndex, setCurrentIndex] = useState(0)
  // Made once by the initialisation; switching tabs never makes a new one.
  const [pages] = useState<ReactElement[]>(() => [
    <ProcessPage key="0" />,
    <VisitListPage key="1" />,
    <ArchivePage key="2" />,
    <ProfilePage key="3" />,
  ])

  // The first frame draws the tab in view alone; the hidden ones are put in right after it, so a
  // long list behind another tab never holds up the shell's first appearance.
  const [made, setMade] = useState<readonly boolean[]>(() => pages.map((_, i) => i === currentIndex))
  useEffect(() => platform().display.afterNextFrame(() => setMade(pages.map(() => true))), [pages])

  useLayoutEffect(() => traceMark('zq:shell_shown'), [])

  const onWillPop = useCallback(async (): Promise<boolean> => {
    const answer = await showDialog<boolean>(context, {
      title: '提示',
      content: '确认退出吗？',
      buttons: [
        { text: '关闭', result: true },
        { text: '取消', result: false },
      ],
    }).closed
    return answer === true
  }, [context])
  useWillPop(onWillPop)

  return (
    <div className="zq-app-nav">
      <div className="zq-app-nav-pages">
        {pages.map((page, i) => (
          <div
            key={i}
            className="zq-app-nav-tab"
            style={{ visibility: i === currentIndex ? undefined : 'hidden' }}
            aria-hidden={i === currentIndex ? undefined : true}
          >
            {made[i] ? page : null}
          </div>
        ))}
      </div>
      <TabBar
        className="zq-app-nav-bar"
        activeKey={String(currentIndex)}
        onChange={(key) => {
          const index = Number(key)
          setMade((was) => (was[index] ? was : was.map((m, i) => m || i === index)))
          setCurrentIndex(index)
        }}
        safeArea
      >
        {tabs.map((t, i) => (
          <TabBar.Item key={String(i)} icon={<span style={{ fontSize: 20 }}>{t.icon}</span>} title={navigationBarItemText(t.label)} />
        ))}
      </TabBar>
    </div>
  )
}
