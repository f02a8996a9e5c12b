// Words for a microphone or camera that cannot be used, by what the browser said.
import type { CallType } from './types'

export function deviceProblem(e: unknown, type: CallType): string {
  const what = type === 2 ? '麦克风和摄像头' : '麦克风'
  switch ((e as { name?: unknown })?.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return `请允许使用${what}`
    case 'NotFoundError':
    case 'OverconstrainedError':
      return type === 2 ? '未找到麦克风或摄像头' : '未找到麦克风'
    case 'NotReadableError':
    case 'AbortError':
      return `${what}正被占用，无法通话`
    default:
      return `无法使用${what}`
  }
}
