import { useEffect } from 'react'
import { useAppBloc } from '../../blocs/app_bloc'
import { useBuildContext, type BuildContext } from '../../nav/build_context'
import { showDialog } from '../../nav/dialog_util'
import { useWillPop } from '../../nav/navigator'
import { RouteNames } from '../../nav/route_names'
import { screenAwareSize } from '../../nav/view_util'
import { platform } from '../../platform'
import { traceMark } from '../../platform/trace'
import { AppEvent } from '../../utils/event'
import type { Subscription } from '../../utils/stream'
import { TextLink, doNavigateToUserPrivacy, doNavigateToUserTerms } from '../login/agreement_links'
import './flash_page.css'

const routeDelay = 2000
export const privacyConfirmText =
  '用户协议和隐私政策\n\n 请你务必审慎阅读、充分理解"用户协议"和"隐私政策"各条款。如你同意，点击"同意"开始接受我们的服务'

/**
 * The agreement dialog: the text, then the links to both agreements. Each button closes the dialog
 * and then runs its action. Gives true ("同意"), false ("暂不使用"), or undefined when it was closed
 * without an answer (tap outside, back key).
 */
export function showPrivacyConfirmDialog(
  context: BuildContext,
  text: string,
  { okCallback, cancelCallback }: { okCallback?: () => void; cancelCallback?: () => void } = {},
): Promise<boolean | undefined> {
  return showDialog<boolean>(context, {
    content: (
      <div className="zq-privacy-dialog">
        {text}
        {'\n\n'}
        <TextLink onPress={() => doNavigateToUserTerms(context)}>《用户协议》</TextLink>
        {' 和 '}
        <TextLink onPress={() => doNavigateToUserPrivacy(context)}>《隐私政策》</TextLink>
      </div>
    ),
    buttons: [
      { text: '暂不使用', result: false, onPressed: cancelCallback },
      { text: '同意', result: true, onPressed: okCallback, bold: true },
    ],
  }).closed
}

const refusePop = async () => false

/** The start screen: the brand for two seconds, then the stored-account look-up and the way on. */
export function FlashPage() {
  const context = useBuildContext()
  const appBloc = useAppBloc()

  useEffect(() => {
    // SQLite loads while the splash shows, ready for the store's opening after the look-up.
    platform().sql.preloadSqlJs()
    // The store opens behind the splash too; the look-up's answer then finds it open. A failure
    // here is met again, and told, where the answer awaits it.
    appBloc.store.database.catch(() => {})

    const askAgreement = () => {
      void showPrivacyConfirmDialog(context, privacyConfirmText, {
        okCallback: () => void context.navigator.pushReplacementNamed(RouteNames.signIn),
        cancelCallback: () => platform().app.exit(),
      }).then((answer) => {
        // Closed without an answer: the start screen has nothing else to offer, so ask again.
        if (answer === undefined && context.mounted && !context.navigator.hasExited) askAgreement()
      })
    }

    const handleAppEventDidFindAccount = async () => {
      try {
        await appBloc.store.database
      } catch (e) {
        // The app still starts; the visits kept on the phone are then unavailable.
        console.error('the local database could not be opened', e)
      }
      if (!context.mounted) return
      if (!appBloc.account) {
        askAgreement()
        return
      }
      await appBloc.loadAccountLists()
      if (context.mounted) void context.navigator.pushReplacementNamed(RouteNames.appNav)
    }

    // Subscribed before the timer starts, so the answer cannot be missed; needed only until it has come.
    let subscription: Subscription | null = appBloc.appEventDispatcher.listen((event) => {
      // The page's own do_find_account comes by here too.
      if (event !== AppEvent.did_find_account) return
      traceMark('zq:did_find_account')
      subscription?.cancel()
      subscription = null
      void handleAppEventDidFindAccount()
    })
    const timer = setTimeout(() => appBloc.appEventSink.add(AppEvent.do_find_account), routeDelay)
    return () => {
      clearTimeout(timer)
      subscription?.cancel()
    }
    // Once per page: the context of the start screen does not change while it stands.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // The back key does nothing while the start screen stands (it must not close the app).
  useWillPop(refusePop)

  const size = (units: number) => screenAwareSize(units, context)
  return (
    <div className="zq-flash">
      <div className="zq-flash-brand" style={{ bottom: size(160), gap: size(24) }}>
        <img src={platform().assets.imageUrl('assets/images/flash/logo.png')} alt="" style={{ width: size(120), height: size(120) }} />
        <div>
          <div className="zq-flash-title" style={{ fontSize: size(52) }}>
            岚曜医疗
          </div>
          <div className="zq-flash-slogan" style={{ fontSize: size(26), marginTop: size(8) }}>
            随时随地了解自己的健康状况
          </div>
        </div>
      </div>
    </div>
  )
}
