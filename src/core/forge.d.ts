// The parts of the cipher library that the device header reads: its namespace, which each part fills.
declare module 'node-forge/lib/forge' {
  import forge from 'node-forge'
  export default forge
}
declare module 'node-forge/lib/aes'
