// The picture views of the app on the web platform, without the app around them, for the browser
// tests: a visit's picture rows whose tiles fill the cache and open the viewer.
import 'antd-mobile/es/global'
import '../../src/index.css'
import { useState } from 'react'
import { createRoot } from 'react-dom/client'
import { AppBloc } from '../../src/blocs/app_bloc'
import { BlocProvider } from '../../src/blocs/bloc_provider'
import { EyeImageRows } from '../../src/components/eye_image/eye_image_rows'
import { ZQPerson } from '../../src/model/zq_person'
import { ZQProcessVisit } from '../../src/model/zq_process_visit'
import { AppBar } from '../../src/nav/app_bar'
import { MediaQuery } from '../../src/nav/build_context'
import { NavigatorView, ZQNavigator } from '../../src/nav/navigator'
import { Scaffold } from '../../src/nav/scaffold'
import { VisitEyeImage } from '../../src/pages/process/visit/visit_eye_image'
import { platform, setPlatform } from '../../src/platform'
import { createWebPlatform } from '../../src/platform/web'
import { KEyeSide } from '../../src/utils/define_util'

export interface PictureViews {
  /** Shows the pictures of a visit in process by their names, as the visit page's rows do. */
  showVisit(left: string[], right: string[]): void
}

/**
 * Optional, since the window has no such member until VisitPictures has rendered once; a caller
 * must wait for it to appear.
 */
declare global {
  interface Window {
    zqPictureViews?: PictureViews
  }
}

/**
 * The body stays empty until the first showVisit. A visit with two empty lists is different from
 * no visit: both headings are drawn but no tiles, which takes away the tiles shown before.
 */
function VisitPictures({ appBloc }: { appBloc: AppBloc }) {
  const [visit, setVisit] = useState<ZQProcessVisit | null>(null)
  // Set while rendering, so its presence tells that the component is running and setVisit can be
  // called. Later renders replace it with an equal function.
  window.zqPictureViews = {
    showVisit(left, right) {
      const shown = new ZQProcessVisit({ visitId: 1, lImages: left, rImages: right })
      // The bloc is given the visit before the state changes, so by the time the rows are rendered
      // the bloc and the page hold the same visit object.
      appBloc.visitProcessBloc.resetVisit(new ZQPerson({ personId: 1 }), shown)
      setVisit(shown)
    },
  }
  const rows = (names: string[], side: KEyeSide) => (
    <EyeImageRows
      entries={names}
      buildTile={(name) => <VisitEyeImage side={side} imgUrl={appBloc.api.imgUrl(name)} imgWidth={200} imgHeight={120} />}
    />
  )
  return (
    <Scaffold
      appBar={<AppBar title="图片" />}
      body={
        visit && (
          <div style={{ padding: 12 }} data-testid="rows">
            <div>左眼检测</div>
            {rows(visit.lImages, KEyeSide.left)}
            <div>右眼检测</div>
            {rows(visit.rImages, KEyeSide.right)}
          </div>
        )
      }
    />
  )
}

async function start(): Promise<void> {
  // Must come first: platform() is called two statements below to find the documents folder. That
  // path is awaited and stored before the first render, so no tile is built without it.
  setPlatform(createWebPlatform())
  const appBloc = new AppBloc([])
  appBloc.documentsPath = await platform().files.documentsDir()
  const navigator = new ZQNavigator(<VisitPictures appBloc={appBloc} />)
  createRoot(document.getElementById('root')!).render(
    <BlocProvider
      bloc={appBloc}
      child={
        <MediaQuery>
          <div className="zq-app">
            <NavigatorView navigator={navigator} />
          </div>
        </MediaQuery>
      }
    />,
  )
}

void start()
