// What npm start (scripts/start.mjs) uses beside its own steps: the output of a child held back until it is
// wanted, and the words for trying the demo.

/**
 * Everything a child writes to its piped output and error output, in the order it came, once both end.
 * @param {import('node:child_process').ChildProcess} child
 * @returns {Promise<string>}
 */
export function heldOutput(child) {
  /** @type {string[]} */
  const parts = []
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding('utf8')
    stream?.on('data', (/** @type {string} */ chunk) => parts.push(chunk))
  }
  return new Promise((resolve) => {
    child.once('error', (err) => parts.push(`${err.message}\n`))
    child.once('close', () => resolve(parts.join('')))
  })
}

/** The demo data's accounts, as the README gives them (dev-service/src/seed.ts holds them). */
export const DEMO_SIGN_IN =
  'demo accounts: phones 13800000001 to 13800000004, password qinghe123; 13800000001 (林小禾) has the most to look at'
