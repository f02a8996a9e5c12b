import type { Db } from './db'
import { withIdCardCheck } from './idCard'

/** The customer-service account: everyone may message it, friend or not. */
export const SERVICE_USER_ID = 34

/** Accounts the README names for trying the program. */
export const DEMO_PASSWORD = 'qinghe123'
export const DEMO_USERS = [
  { id: 1001, phone: '13800000001', nickname: '林小禾', gender: 2 },
  { id: 1002, phone: '13800000002', nickname: '周一舟', gender: 1 },
  { id: 1003, phone: '13800000003', nickname: '陈可可', gender: 2 },
  { id: 1004, phone: '13800000004', nickname: '王大山', gender: 1 },
]

/** Present in every state, test or demo. */
export function seedBase(db: Db): void {
  db.addUser({ id: SERVICE_USER_ID, account_number: '34', nickname: '在线客服', phone: '' })
  db.settings.set('user_agreemen', '<h3>用户协议</h3><p>欢迎使用青禾甄品。</p>')
  db.settings.set('privacy_agreemen', '<h3>隐私政策</h3><p>我们重视您的隐私。</p>')
}

/**
 * A made-up ID-card number of a demo person, kept whole as the certification stores it (the user record
 * masks it): a Hangzhou area code, a birth date in the 1990s and a sequence, all following the user id.
 */
export function demoIdCard(userId: number): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0')
  const born = `199${userId % 10}${pad((userId % 12) + 1)}${pad((userId % 28) + 1)}`
  return withIdCardCheck(`330106${born}${pad(userId % 1000, 3)}`)
}

/** What a certified demo person holds: the name they certified with, which is also their nickname. */
export function demoCertification(userId: number, name: string) {
  return { verify_status: 1, verify_id_name: name, verify_id_card: demoIdCard(userId) }
}

export function seedDemo(db: Db): void {
  for (const u of DEMO_USERS) {
    db.addUser({
      ...u,
      password: DEMO_PASSWORD,
      ...demoCertification(u.id, u.nickname),
      balanceCents: 100000,
    })
  }
}
