// The complaint's first step hands its answers to the second in memory: a reporter's name and identity
// card number never go into the window's address or its history.
import type { Complaint } from '@/core/api/groups'

/** The reasons a group can be reported for, with the values the service takes. */
export const REASONS = [
  { type: '1', text: '色情低俗' },
  { type: '2', text: '赌博诈骗' },
  { type: '3', text: '政治敏感' },
  { type: '4', text: '侵权' },
  { type: '5', text: '广告骚扰' },
  { type: '6', text: '其他' },
] as const

export const ID_CARD = /^\d{17}[\dXx]$/

/** What the second step sends besides the pictures. */
export type ComplaintParam = Omit<Complaint, 'img'>

export interface ReportAnswers {
  groupID: string
  type: string
  is_real_name: '1' | '0'
  name: string
  id_card: string
}

/** The first answer that keeps the complaint from going on, as its message; '' when it may go on. */
export function reportRefusal(a: ReportAnswers): string {
  if (!REASONS.some((r) => r.type === a.type)) return '请选择投诉原因'
  if (a.is_real_name === '1') {
    if (!a.name.trim()) return '请输入真实姓名'
    if (!ID_CARD.test(a.id_card)) return '请输入正确的身份证号'
  }
  return ''
}

/** The fields the request carries; an anonymous complaint names nobody. */
export function paramOf(a: ReportAnswers): ComplaintParam {
  const param: ComplaintParam = { groupID: a.groupID, type: a.type, is_real_name: a.is_real_name }
  if (a.is_real_name === '1') Object.assign(param, { name: a.name.trim(), id_card: a.id_card })
  return param
}

let handed: ComplaintParam | null = null

export function handOver(param: ComplaintParam): void {
  handed = { ...param }
}

/** The answers handed over, once; null when none were (the second step opened on its own). */
export function takeOver(): ComplaintParam | null {
  const param = handed
  handed = null
  return param
}

/** One evidence picture as the picture-upload grid reports it; `url` is the stored address once done. */
export interface EvidenceEntry {
  url: string
  status: 'uploading' | 'success' | 'failed'
}

export const MAX_EVIDENCE = 9

/** What a submit may send: the stored pictures in order, unless one is still on its way. */
export function evidenceOf(list: readonly EvidenceEntry[]): { uploading: boolean; img: string[] } {
  return {
    uploading: list.some((e) => e.status === 'uploading'),
    img: list.filter((e) => e.status === 'success' && e.url).map((e) => e.url),
  }
}
