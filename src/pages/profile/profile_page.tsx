import { RightOutline } from 'antd-mobile-icons'
import { useRef } from 'react'
import { useAppBloc } from '../../blocs/app_bloc'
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

export function ProfilePage() {
  const context = useBuildContext()
  const scaffoldKey = useRef<ScaffoldState>(null)
  const appBloc = useAppBloc()

  const _onTapShowPerson = () => void context.navigator.push(<PersonListPage showFrom={personListViewMode} />)

  const _onTapFeedback = () => void context.navigator.push(<FeedbackPage />)

  const _onTapLogout = () => {
    void zqShowConfirmDialog(context, '确认要退出吗？', {
      okCallback: () => {
        appBloc.signOut(() => void context.navigator.pushReplacementNamed(RouteNames.signIn)).catch((e: unknown) => {
          console.error('sign-out failed', e)
          // A failed step leaves the customer signed in on the tab: say so rather than seem to ignore the tap.
          if (context.mounted) scaffoldKey.current?.showSnackBar(messageSnackBar('退出登录失败，请稍后再试'))
        })
      },
    })
  }

  const entry = (icon: string, text: string, onTap: () => void, marginTop: number) => (
    <div
      className="zq-profile-entry"
      role="button"
      tabIndex={0}
      onClick={onTap}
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
    </div>
  )

  const _buildPersonList = () => entry('assets/images/profile/book.png', '健康档案', _onTapShowPerson, 20)
  const _buildFeedBack = () => entry('assets/images/profile/feedback.png', '反馈意见', _onTapFeedback, 2)
  const _buildLogout = () => entry('assets/images/profile/setting.png', '注销登录', _onTapLogout, 40)

  const _buildListContent = () => (
    <div className="zq-profile-list">
      {_buildPersonList()}
      {_buildFeedBack()}
      {_buildLogout()}
    </div>
  )

  return (
    <Scaffold
      ref={scaffoldKey}
      body={
        <div className="zq-profile">
          <ProfileBanner />
          {_buildListContent()}
        </div>
      }
    />
  )
}
