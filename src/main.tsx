import 'antd-mobile/es/global'
import './index.css'
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import { AppBloc } from './blocs/app_bloc'
import { BlocProvider } from './blocs/bloc_provider'
import { useRouteFailureNotice } from './components/route_failure_notice'
import { useStoreDamageNotice } from './components/store_damage_notice'
import { StoreGate } from './components/store_gate/store_gate'
import { DatabaseHelper } from './db/database_helper'
import { RouteNames } from './nav/route_names'
import { MediaQuery } from './nav/build_context'
import { lazyRoute, ModuleLoader } from './nav/module_loader'
import { NavigatorView, ZQNavigator } from './nav/navigator'
import { FlashPage } from './pages/flash/flash_page'
import { platform, setPlatform, type CameraDescription } from './platform'
import { createAppPlatform } from './platform/app_platform'

// The first page holds the start screen only; what follows it is fetched while the start screen shows.
export const laterPages = new ModuleLoader(() => import('./later_pages'))

/** The root app: the start screen as home page and the three named routes. */
export function CustomerApp() {
  const [navigator] = useState(
    () =>
      new ZQNavigator(<FlashPage />, {
        [RouteNames.appNav]: lazyRoute(laterPages, ({ AppNav }) => <AppNav />),
        [RouteNames.signUp]: lazyRoute(laterPages, ({ SignUpPage }) => <SignUpPage />),
        [RouteNames.signIn]: lazyRoute(laterPages, ({ SignInPage }) => <SignInPage />),
      }),
  )
  useStoreDamageNotice(navigator, DatabaseHelper.damageFound)
  useRouteFailureNotice(navigator)
  return (
    <MediaQuery>
      <div className="zq-app">
        <NavigatorView navigator={navigator} />
      </div>
    </MediaQuery>
  )
}

async function cameraList(): Promise<CameraDescription[]> {
  try {
    return await platform().camera.list()
  } catch (e) {
    // A camera service that fails is a phone without a camera; the slit-lamp page says so.
    console.error('camera list failed', e)
    return []
  }
}

export async function main(): Promise<void> {
  setPlatform(await createAppPlatform())
  const lock = DatabaseHelper.lock
  // The local store is claimed before anything shows: while another window has it, this one shows
  // only the notice, and each take-over starts the app afresh with a new AppBloc.
  const [current, cameras, held] = await Promise.all([platform().app.prepareStart(), cameraList(), lock.claim()])
  if (!current) return
  // In memory before the start screen's wait ends; a failure here is met again when a page asks for it.
  platform().app.afterFirstPage(() => void laterPages.load().catch(() => {}))
  createRoot(document.getElementById('root')!).render(
    <StoreGate lock={lock} held={held} app={() => <BlocProvider bloc={new AppBloc(cameras)} child={<CustomerApp />} />} />,
  )
}

if (import.meta.env.MODE !== 'test') void main()
