// A press held this long on a bubble opens its menu; a shorter one is a tap.
export const LONG_PRESS_MS = 350

/**
 * Handlers for a bubble that raises `longpress` when held: the touch emulator turns mouse presses into
 * touches, so the same handlers serve the mouse.
 */
export function longPressHandlers(emit: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return {
    start() {
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        emit()
      }, LONG_PRESS_MS)
    },
    cancel,
  }
}
