// Named marks for the start-up timing the benchmark reads; harmless where nothing reads them.
export function traceMark(name: string): void {
  globalThis.performance?.mark?.(name)
}
