import 'antd-mobile/es/global'
import './index.css'
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import { AppNav } from './app_nav'
import { AppBloc } from './blocs/app_bloc'
import { BlocProvider } from './blocs/bloc_provider'
import { useStoreDamageNotice } from './components/store_damage_notice'
import { StoreGate } from './components/store_gate/store_gate'
import { DatabaseHelper } from './db/database_helper'
import { RouteNames } from './nav/route_names'
import { MediaQuery } from './nav/build_context'
import { NavigatorView, ZQNavigator } from './nav/navigator'
import { FlashPage } from './pages/flash/flash_page'
import { SignInPage } from './pages/login/sign_in_page'
import { SignUpPage } from './pages/login/sign_up_page'
import { platform, setPlatform, type CameraDescription } from './platform'
import { createWebPlatform } from './platform/web'

/** The root app: the start screen as home page and the three named routes. */
export function CustomerApp() {
  const [navigator] = useState(
    () =>
      new ZQNavigator(<FlashPage />, {
        [RouteNames.appNav]: () => <AppNav />,
        [RouteNames.signUp]: () => <SignUpPage />,
        [RouteNames.signIn]: () => <SignInPage />,
      }),
  )
  useStoreDamageNotice(navigator, DatabaseHelper.damageFound)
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
  setPlatform(createWebPlatform())
  const lock = DatabaseHelper.lock
  // The local store is claimed before anything shows: while another window has it, this one shows
  // only the notice, and each take-over starts the app afresh with a new AppBloc.
  const [cameras, held] = await Promise.all([cameraList(), lock.claim()])
  createRoot(document.getElementById('root')!).render(
    <StoreGate lock={lock} held={held} app={() => <BlocProvider bloc={new AppBloc(cameras)} child={<CustomerApp />} />} />,
  )
}

if (import.meta.env.MODE !== 'test') void main()
