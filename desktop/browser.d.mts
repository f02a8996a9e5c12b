/*
 * Types the browser launcher for TypeScript: `browserArgs` builds the arguments `launchBrowser`
 * takes, with the same profile folder.
 */
import type { ChildProcess } from 'node:child_process'

export const BROWSER_LOG: string
export const WINDOW_OPEN: string

export function browserArgs(options: {
  url: string
  windowSize: string
  profile: string
  asRoot: boolean
}): string[]

export function launchBrowser(program: string, args: string[], profile: string): ChildProcess
