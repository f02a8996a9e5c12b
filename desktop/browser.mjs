// Starting the browser that draws the app window.
import { spawn } from 'node:child_process'
import { closeSync, openSync } from 'node:fs'
import { join } from 'node:path'

/** The browser's own messages of the last run, kept in its profile folder instead of the terminal. */
export const BROWSER_LOG = 'browser.log'

/** What the shell says, with the address it serves, once the browser with the window has started. */
export const WINDOW_OPEN = 'the window is open on'

/**
 * The browser's command line for the app window.
 * @param {{ url: string, windowSize: string, profile: string, asRoot: boolean }} options
 * @returns {string[]}
 */
export function browserArgs({ url, windowSize, profile, asRoot }) {
  const args = [
    `--app=${url}`,
    `--window-size=${windowSize}`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The page is the app's own screen: no offer to translate it.
    '--disable-features=Translate',
    // No bar across the top of the app warning about the flags it was started with (--no-sandbox).
    '--test-type',
  ]
  // Chromium refuses to start as root unless its sandbox is off.
  if (asRoot) args.push('--no-sandbox')
  return args
}

/**
 * Starts the browser with its output written to the log in its profile folder, which each start begins
 * afresh, so that it neither fills the terminal nor grows without end.
 * @param {string} program
 * @param {string[]} args
 * @param {string} profile
 * @returns {import('node:child_process').ChildProcess}
 */
export function launchBrowser(program, args, profile) {
  const log = openSync(join(profile, BROWSER_LOG), 'w')
  try {
    return spawn(program, args, { stdio: ['ignore', log, log] })
  } finally {
    // the browser holds its own copy of the file
    closeSync(log)
  }
}
