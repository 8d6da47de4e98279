import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react'
import { useBlocProviders, type BlocLookup } from '../blocs/bloc_provider'
import { platform } from '../platform'
import { useNavigator, useRoute, type RouteEntry, type ZQNavigator } from './navigator'

/** What a view knows of where it stands: its navigator, its route, the providers and the screen. */
export interface BuildContext extends BlocLookup {
  readonly navigator: ZQNavigator
  readonly route: RouteEntry | undefined
  /** Logical width of the screen. */
  readonly mediaWidth: number
  /** Whether the view's route is still on the stack. */
  readonly mounted: boolean
}

const MediaWidthContext = createContext<number>(390)

/** Gives the views the screen width and rebuilds them when it changes. */
export function MediaQuery({ children }: { children: ReactNode }) {
  const [width, setWidth] = useState(() => platform().display.width())
  useEffect(() => platform().display.onResize(() => setWidth(platform().display.width())), [])
  return <MediaWidthContext.Provider value={width}>{children}</MediaWidthContext.Provider>
}

export function useBuildContext(): BuildContext {
  const navigator = useNavigator()
  const route = useRoute()
  const providers = useBlocProviders()
  const mediaWidth = useContext(MediaWidthContext)
  return useMemo(
    () => ({
      navigator,
      route,
      providers,
      mediaWidth,
      get mounted() {
        return route === undefined || navigator.contains(route)
      },
    }),
    [navigator, route, providers, mediaWidth],
  )
}
