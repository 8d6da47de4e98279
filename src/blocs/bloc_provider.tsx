import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react'

export abstract class BlocBase {
  abstract dispose(): void
}

type BlocClass<T extends BlocBase> = abstract new (...args: never[]) => T

const ProviderContext = createContext<ReadonlyMap<BlocClass<BlocBase>, BlocBase>>(new Map())

export interface BlocProviderProps<T extends BlocBase> {
  bloc: T
  child: ReactNode
}

/** Holds a state holder for the views below it and disposes it when it goes away. */
export function BlocProvider<T extends BlocBase>({ bloc, child }: BlocProviderProps<T>) {
  const parent = useContext(ProviderContext)
  const map = useMemo(() => {
    const m = new Map(parent)
    m.set(bloc.constructor as BlocClass<BlocBase>, bloc)
    return m
  }, [parent, bloc])
  useEffect(() => () => bloc.dispose(), [bloc])
  return <ProviderContext.Provider value={map}>{child}</ProviderContext.Provider>
}

/** What BlocProvider.of looks in: the providers above a view, as a build context carries them. */
export interface BlocLookup {
  readonly providers: ReadonlyMap<BlocClass<BlocBase>, BlocBase>
}

/** The state holder of exactly this type from the nearest provider above the context. */
BlocProvider.of = function of<T extends BlocBase>(type: BlocClass<T>, context: BlocLookup): T {
  const bloc = context.providers.get(type)
  if (!bloc) throw new Error(`No BlocProvider of ${type.name} above this context`)
  return bloc as T
}

export function useBlocProviders(): ReadonlyMap<BlocClass<BlocBase>, BlocBase> {
  return useContext(ProviderContext)
}
