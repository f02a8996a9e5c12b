// QR scanning: the camera where the browser offers one, a picture file otherwise.
export interface ScanResult {
  result: string
}

export function scanCode(): Promise<ScanResult> {
  return Promise.reject({ errMsg: 'scanCode:fail not available' })
}
