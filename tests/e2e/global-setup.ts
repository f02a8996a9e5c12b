import { buildTestClient } from './harness'

/** Builds the client for the test ports; each worker starts what it talks to (see fixtures.ts). */
export default async function globalSetup(): Promise<void> {
  await buildTestClient()
}
