/*
 * Gives TypeScript importers the types of what startkit.mjs exports.
 */
import type { ChildProcess } from 'node:child_process'

export function heldOutput(child: ChildProcess): Promise<string>

export const DEMO_SIGN_IN: string
