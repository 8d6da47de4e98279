import { useEffect } from 'react'
import { AppBloc } from '../../blocs/app_bloc'
import { BlocProvider } from '../../blocs/bloc_provider'
import { useBuildContext } from '../../nav/build_context'

/** The home tab. */
export function ProcessPage() {
  const context = useBuildContext()
  useEffect(() => {
    const appBloc = BlocProvider.of(AppBloc, context)
    // Neither load is awaited; a load without a reply only leaves the lists as they are.
    appBloc.pullProcessList().catch((e) => console.error('pullProcessList', e))
    appBloc.pullLocalVisit().catch((e) => console.error('pullLocalVisit', e))
    // Once, when the shell makes the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  return (
    <div className="zq-tab-page">
      <div className="zq-tab-title">首页</div>
    </div>
  )
}
