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

/**
 * The context of what the app itself shows over the whole stack, outside any page (its notices):
 * no route of its own, always mounted.
 */
export function useStackContext(navigator: ZQNavigator): BuildContext {
  const providers = useBlocProviders()
  return useMemo(
    () => ({ navigator, route: undefined, providers, mediaWidth: platform().display.width(), mounted: true }),
    [navigator, providers],
  )
}

export interface MediaSize {
  readonly width: number
  readonly height: number
}

const MediaSizeContext = createContext<MediaSize>({ width: 390, height: 844 })

function screenSize(): MediaSize {
  return { width: platform().display.width(), height: platform().display.height() }
}

/** Gives the views the screen's size and rebuilds them when it changes. */
export function MediaQuery({ children }: { children: ReactNode }) {
  const [size, setSize] = useState(screenSize)
  useEffect(() => platform().display.onResize(() => setSize(screenSize())), [])
  return <MediaSizeContext.Provider value={size}>{children}</MediaSizeContext.Provider>
}

/** The screen's logical size; a view that lays itself out by the height rebuilds when it changes. */
export function useMediaSize(): MediaSize {
  return useContext(MediaSizeContext)
}

export function useBuildContext(): BuildContext {
  const navigator = useNavigator()
  const route = useRoute()
  const providers = useBlocProviders()
  const mediaWidth = useContext(MediaSizeContext).width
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

/**
 * Whether nothing stands above the view's page: a second tap before the first pop-up or page has
 * covered it must not open another one.
 */
export function pageOnTop(context: BuildContext): boolean {
  return context.navigator.top === context.route
}
