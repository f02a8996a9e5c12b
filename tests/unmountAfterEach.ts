import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach } from 'vitest'

// A screen left mounted could still act on its own timers (go back, toast) during a later case.
enableAutoUnmount(afterEach)
