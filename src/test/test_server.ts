// Plain HTTP servers on the loopback for the client's own tests: the real sockets the fakes can't give.
import { createServer, type RequestListener, type Server } from 'node:http'
import type { AddressInfo, Server as TcpServer } from 'node:net'

/** Listens on a port the system picks as it binds; gives that port. */
export async function listenOnLoopback(server: Server | TcpServer): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return (server.address() as AddressInfo).port
}

export interface TestServer {
  readonly server: Server
  readonly port: number
  /** "http://127.0.0.1:<port>" */
  readonly origin: string
  /** Stops it, dropping the connections still open (a test may leave a reply hanging). */
  close(): Promise<void>
}

export async function startTestServer(listener: RequestListener): Promise<TestServer> {
  const server = createServer(listener)
  const port = await listenOnLoopback(server)
  return {
    server,
    port,
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
