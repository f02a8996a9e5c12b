/** Application settings the framework reads once at start-up. */
export interface FrameworkSettings {
  appName: string
  appVersion: string
  versionCode: string
  /** ms before a screen still being fetched shows the loading view */
  loadingDelay: number
  /** ms before a screen still being fetched shows the error view */
  errorDelay: number
  /** ms for requests, sockets, uploads and downloads */
  networkTimeout: number
  /** the title of screens that have none of their own */
  globalTitle: string
}

export const settings: FrameworkSettings = {
  appName: '',
  appVersion: '',
  versionCode: '',
  loadingDelay: 200,
  errorDelay: 60000,
  networkTimeout: 60000,
  globalTitle: '',
}

export function configure(values: Partial<FrameworkSettings>): void {
  Object.assign(settings, values)
}
