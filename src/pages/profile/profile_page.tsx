import { RightOutline } from 'antd-mobile-icons'
import { useRef } from 'react'
import { useAppBloc } from '../../blocs/app_bloc'
import { Tappable } from '../../components/tappable'
import { useBuildContext } from '../../nav/build_context'
import { zqShowConfirmDialog } from '../../nav/dialog_util'
import { RouteNames } from '../../nav/route_names'
import { Scaffold, type ScaffoldState } from '../../nav/scaffold'
import { messageSnackBar, screenAwareSize } from '../../nav/view_util'
import { platform } from '../../platform'
import { FeedbackPage } from '../feedback/feedback_page'
import { personListViewMode } from '../process/person/person_list_item'
import { PersonListPage } from '../process/person/person_list_page'
import './profile_page.css'

/** The profile tab's header picture. */
export function ProfileBanner() {
  const context = useBuildContext()
  return (
    <img
      className="zq-profile-banner"
      src={platform().assets.imageUrl('assets/images/login/banner.png')}
      alt=""
      style={{ height: screenAwareSize(407, context) }}
    />
  )
}

/** One entry of the tab: its icon and text, the chevron at the right end; the whole bar answers a tap. */
function ProfileEntry({ icon, text, onTap, marginTop }: { icon: string; text: string; onTap: () => void; marginTop: number }) {
  const context = useBuildContext()
  return (
    <Tappable
      className="zq-profile-entry"
      onTap={onTap}
      style={{
        marginTop: screenAwareSize(marginTop, context),
        height: screenAwareSize(100, context),
        padding: `0 ${screenAwareSize(30, context)}px`,
      }}
    >
      <img
        src={platform().assets.imageUrl(icon)}
        alt=""
        style={{ width: screenAwareSize(44, context), height: screenAwareSize(44, context) }}
      />
      <span className="zq-profile-entry-text" style={{ fontSize: screenAwareSize(30, context), marginLeft: screenAwareSize(24, context) }}>
        {text}
      </span>
      <RightOutline className="zq-profile-entry-chevron" fontSize={screenAwareSize(30, context)} />
    </Tappable>
  )
}

export function ProfilePage() {
  const context = useBuildContext()
  const scaffoldKey = useRef<ScaffoldState>(null)
  const appBloc = useAppBloc()

  const onTapLogout = () => {
    void zqShowConfirmDialog(context, '确认要退出吗？', {
      okCallback: () => {
        appBloc
          .signOut(() => void context.navigator.pushReplacementNamed(RouteNames.signIn))
          .catch((e: unknown) => {
            console.error('sign-out failed', e)
            // A failed step leaves the customer signed in on the tab: say so rather than seem to ignore the tap.
            if (context.mounted) scaffoldKey.current?.showSnackBar(messageSnackBar('退出登录失败，请稍后再试'))
          })
      },
    })
  }

  return (
    <Scaffold
      ref={scaffoldKey}
      body={
        <div className="zq-profile">
          <ProfileBanner />
          <div className="zq-profile-list">
            <ProfileEntry
              icon="assets/images/profile/book.png"
              text="健康档案"
              marginTop={20}
              onTap={() => void context.navigator.push(<PersonListPage showFrom={personListViewMode} />)}
            />
            <ProfileEntry
              icon="assets/images/profile/feedback.png"
              text="反馈意见"
              marginTop={2}
              onTap={() => void context.navigator.push(<FeedbackPage />)}
            />
            <ProfileEntry icon="assets/images/profile/setting.png" text="注销登录" marginTop={40} onTap={onTapLogout} />
          </div>
        </div>
      }
    />
  )
}
