export interface StaticServer {
  /** the server's origin, e.g. http://127.0.0.1:5199 */
  url: string
  close(): Promise<void>
}

export function startStaticServer(options: {
  root: string
  host?: string
  port: number
}): Promise<StaticServer>
