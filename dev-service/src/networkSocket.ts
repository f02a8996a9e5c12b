import type { Socket } from 'node:net'

/** The network socket under a WebSocket, whose writes can be gathered into one with cork and uncork. */
export function networkSocket(socket: object): Socket | undefined {
  // ws keeps the network socket under this name and offers it no other way
  return (socket as { _socket?: Socket })._socket
}
