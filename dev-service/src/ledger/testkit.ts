// What the money tests share: a test-mode service, users with balances and payment passwords, friends
// and groups, and calls made the way the client makes them.
import { randomUUID } from 'node:crypto'
import { getImServer } from '../im'
import type { Service } from '../service'
import { clientCall, controlReply, testService, type Reply } from '../testkit'
import { getMoney } from '.'

export const PASSWORD = '135790'

export type { Reply }

export interface Person {
  id: number
  token: string
}

/** The money tests' kit on a test-mode service, or on the service given. */
export async function moneyService(given?: Service) {
  const svc = given ?? (await testService())

  const call = (method: 'GET' | 'POST', url: string, who?: Person, payload?: object) =>
    clientCall(svc, method, url, payload, who?.token)

  async function control(method: 'GET' | 'POST', url: string, payload?: object): Promise<Reply> {
    const reply = await controlReply(svc, method, url, payload)
    if (reply.code !== 200) throw new Error(`${url}: ${JSON.stringify(reply)}`)
    return reply
  }

  /** A certified user with a balance ("x.yy") and, unless told otherwise, the payment password. */
  async function person(nickname: string, balance = '100.00', password: string | null = PASSWORD) {
    const { data } = await control('POST', '/__test/seed', { nickname, verify_status: 1 })
    const p: Person = { id: data.user.id, token: data.token }
    await control('POST', '/__test/money/balance', { userId: p.id, balance })
    if (password) await control('POST', '/__test/money/pay-password', { userId: p.id, password })
    return p
  }

  const friends = (...people: Person[]) =>
    control('POST', '/__test/im/friends', { userIDs: people.map((p) => String(p.id)) })

  async function group(owner: Person, members: Person[], admins: Person[] = []): Promise<string> {
    const { data } = await control('POST', '/__test/im/group', {
      name: '红包群',
      ownerID: String(owner.id),
      members: [
        ...members.map((m) => ({ userID: String(m.id) })),
        ...admins.map((m) => ({ userID: String(m.id), role: 'Admin' })),
      ],
    })
    return data.groupID
  }

  const create = (path: string, who: Person, fields: object) =>
    call('POST', `/api/app/red_envelopes/${path}`, who, {
      pay_type: 3,
      pay_password: PASSWORD,
      request_id: randomUUID(),
      ...fields,
    })

  const grab = (who: Person, id: unknown) => call('POST', `/api/app/qiang/${id}`, who)

  const balance = async (who: Person) =>
    (await control('GET', `/__test/money/account?userId=${who.id}`)).data.balance as string

  const totals = async () => (await control('GET', '/__test/money/totals')).data.total as number

  /** Every message of a conversation as the IM server keeps it, oldest first. */
  function messages(key: string) {
    return getImServer(svc.ctx).model.state.conversations.get(key)?.messages ?? []
  }

  return {
    svc,
    money: () => getMoney(svc.ctx),
    im: () => getImServer(svc.ctx),
    reset: () => control('POST', '/__test/reset'),
    close: () => svc.app.close(),
    call,
    control,
    person,
    friends,
    group,
    create,
    grab,
    balance,
    totals,
    messages,
  }
}
