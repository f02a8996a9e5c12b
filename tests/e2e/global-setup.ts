import { buildTestClient, startTestStack } from './harness'

/** Builds the client for the test ports and starts what it talks to; the returned function stops them. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await buildTestClient()
  const stack = await startTestStack()
  return () => stack.stop()
}
