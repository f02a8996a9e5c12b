/*
 * Turns a stored user record into the reply its owner receives: the balance becomes text, the pay
 * password hash shrinks to a 1 or 0 flag, the identity card number is masked, and a signature is
 * issued anew on each call.
 */
import { issueUserSig } from './auth'
import type { ServiceContext } from './context'
import { centsToText, type UserRecord } from './db'

/** The user record as GET /app/userinfo hands it to its owner. */
export function ownUserRecord(ctx: ServiceContext, u: UserRecord) {
  return {
    id: u.id,
    usersig: issueUserSig(ctx.keys.secret, String(u.id)),
    nickname: u.nickname,
    avatar: u.avatar,
    gender: u.gender,
    phone: u.phone,
    account_number: u.account_number,
    verify_status: u.verify_status,
    verify_id_name: u.verify_id_name,
    verify_id_card: maskIdCard(u.verify_id_card),
    is_phone_search: u.is_phone_search,
    is_id_search: u.is_id_search,
    is_card_add: u.is_card_add,
    balance: centsToText(u.balanceCents),
    alipay_account: u.alipay_account,
    alipay_true_name: u.alipay_true_name,
    is_pay_password: u.payPasswordHash ? 1 : 0,
    inviter_user: u.inviter_user,
    created_at: u.created_at,
  }
}

/**
 * Masks only beyond 8 characters: 18 characters become the first 4, ten asterisks and the last 4.
 */
function maskIdCard(card: string): string {
  return card.length > 8 ? `${card.slice(0, 4)}**********${card.slice(-4)}` : card
}
