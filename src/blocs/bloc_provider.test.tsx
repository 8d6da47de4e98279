// @vitest-environment jsdom
import { act, render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { useBuildContext, type BuildContext } from '../nav/build_context'
import { renderApp, setUpDomTests } from '../test/testing'
import { BlocBase, BlocProvider } from './bloc_provider'

setUpDomTests()

class CountingBloc extends BlocBase {
  disposed = 0
  dispose() {
    this.disposed++
  }
}
class OtherBloc extends BlocBase {
  dispose() {}
}

const seen: BuildContext[] = []
function Probe() {
  seen.push(useBuildContext())
  return null
}

describe('BlocProvider', () => {
  it('gives the same holder to a pushed page and a dialog as to the home page', () => {
    const bloc = new CountingBloc()
    const { navigator } = renderApp(<Probe />, { bloc })
    act(() => void navigator.push(<Probe />))
    act(() => void navigator.push(<Probe />, { kind: 'dialog' }))
    for (const c of seen) expect(BlocProvider.of(CountingBloc, c)).toBe(bloc)
  })

  it('fails for a type that no provider holds', () => {
    renderApp(<Probe />, { bloc: new CountingBloc() })
    expect(() => BlocProvider.of(OtherBloc, seen.at(-1)!)).toThrow()
  })

  it('disposes its holder when it goes away', () => {
    const bloc = new CountingBloc()
    const { unmount } = render(<BlocProvider bloc={bloc} child={<div />} />)
    unmount()
    expect(bloc.disposed).toBe(1)
  })
})
