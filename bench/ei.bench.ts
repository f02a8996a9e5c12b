// The cost of the device-information header, which every request pays.
import { generateKeyPairSync } from 'node:crypto'
import { rsaEncrypt } from '../src/core/ei'

export default async function eiBench() {
  const { publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicExponent: 65537,
    publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  const info = {
    deviceId: '0123456789ABCDEF0123456789ABCDEF',
    platform: 'windows',
    osName: 'windows',
    osVersion: '10.0',
    deviceBrand: '',
    deviceModel: 'PC',
    deviceType: 'pc',
    appName: '青禾甄品',
    appVersion: '2.8.0',
    appVersionCode: '280',
    language: 'zh-CN',
    windowWidth: 1024,
    windowHeight: 828,
    statusBarHeight: 0,
  }
  for (let i = 0; i < 50; i++) rsaEncrypt(info, publicKey)
  const times: number[] = []
  for (let i = 0; i < 500; i++) {
    const t = performance.now()
    rsaEncrypt(info, publicKey)
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  return [
    { name: 'ei header, median', value: times[times.length >> 1], unit: 'ms', aim: '< 2 ms' },
    { name: 'ei header, 95th percentile', value: times[Math.floor(times.length * 0.95)], unit: 'ms' },
  ]
}
