// The phone address book. The desktop has none, so the user picks a contacts file instead, as phones
// and mail programs export them (vCard or CSV); its entries are handed out as the platform's contact
// records. Cancelling the chooser is a refused book; a file without phone numbers is an empty book.
import { onFirstUse } from './lazy'

// the parsers are read when a book is first asked for
const parsers = onFirstUse(
  async () => ({ Papa: (await import('papaparse')).default, vCard: (await import('vcf')).default }),
  '通讯录读取功能加载失败，请稍后重试',
)
type Parsers = Awaited<ReturnType<typeof parsers>>

export interface PhoneContact {
  displayName: string
  phoneNumbers: Array<{ value: string }>
}

export interface AddressBookFailure {
  errMsg: string
  /** the user did not hand over a book (the chooser was cancelled) */
  denied: boolean
  /** the book could not be read for a reason the user has been told already */
  told?: boolean
}

export const CONTACTS_FILE_ACCEPT =
  '.vcf,.vcard,.csv,text/vcard,text/x-vcard,text/csv,text/comma-separated-values'
/** Far more than any phone's export; a larger file is not a contacts file. */
export const CONTACTS_FILE_MAX_BYTES = 10 * 1024 * 1024

class Unreadable extends Error {}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : Array.isArray(v) ? v.filter((x) => typeof x === 'string').join(' ') : ''
}

function listOf<T>(v: T | T[] | undefined): T[] {
  return v === undefined ? [] : Array.isArray(v) ? v : [v]
}

function fromVCards(vCard: Parsers['vCard'], text: string): PhoneContact[] {
  // the parser reads lines ended by CRLF only, while many exports end them by LF
  const normal = text.replace(/\r\n|\r|\n/g, '\r\n').trim()
  let cards: InstanceType<Parsers['vCard']>[]
  try {
    cards = vCard.parse(normal)
  } catch (err) {
    throw new Unreadable(String((err as Error)?.message ?? err))
  }
  return cards.map((card) => {
    const full = textOf(listOf(card.get('fn'))[0]?.valueOf()).trim()
    // the structured name: family name, given name, then further parts
    const parts = listOf(card.get('n'))[0]?.valueOf()
    const structured = (Array.isArray(parts) ? parts : textOf(parts).split(';')).slice(0, 2)
    return {
      displayName: full || textOf(structured).replace(/\s+/g, ''),
      phoneNumbers: listOf(card.get('tel'))
        .map((p) => textOf(p.valueOf()))
        .filter((v) => v !== '')
        .map((value) => ({ value })),
    }
  })
}

const PHONE_HEADER = /phone|mobile|tel|电话|手机|号码/i
const NOT_A_NUMBER_HEADER = /type|label|类型|标签/i
const NAME_HEADER = /^(name|full ?name|display ?name|姓名|名称|名字|联系人)$/i
/** A cell that reads as a phone number where the header names none: phone marks and at least 5 digits. */
const PHONE_CELL = /^[+\d\s().-]*$/

function looksLikePhone(cell: string): boolean {
  return PHONE_CELL.test(cell) && (cell.match(/\d/g)?.length ?? 0) >= 5
}

function fromCsv(Papa: Parsers['Papa'], text: string): PhoneContact[] {
  const parsed = Papa.parse<string[]>(text, { skipEmptyLines: 'greedy' })
  if (parsed.errors.some((e) => e.type === 'Quotes')) throw new Unreadable('unbalanced quotes')
  const rows = parsed.data.filter((r) => Array.isArray(r)).map((r) => r.map((c) => String(c ?? '').trim()))
  if (!rows.length) return []
  const header = rows[0]
  const phoneCols = header.flatMap((h, i) =>
    PHONE_HEADER.test(h) && !NOT_A_NUMBER_HEADER.test(h) ? [i] : [],
  )
  if (!phoneCols.length) {
    // a list without a header row: every cell that reads as a number is one
    return rows
      .filter((r) => r.some(looksLikePhone))
      .map((r) => ({
        displayName: r.find((c) => c && !looksLikePhone(c)) ?? '',
        phoneNumbers: r.filter(looksLikePhone).map((value) => ({ value })),
      }))
  }
  const nameCol = header.findIndex((h) => NAME_HEADER.test(h))
  const first = header.findIndex((h) => /^(first ?name|given ?name|名)$/i.test(h))
  const last = header.findIndex((h) => /^(last ?name|family ?name|姓)$/i.test(h))
  return rows.slice(1).map((r) => ({
    displayName:
      nameCol >= 0 ? (r[nameCol] ?? '') : [r[last], r[first]].filter((x) => x).join('') || (r[0] ?? ''),
    phoneNumbers: phoneCols
      // one cell may hold several numbers, as some mail programs export them
      .flatMap((i) => (r[i] ?? '').split(':::'))
      .map((v) => v.trim())
      .filter((v) => v !== '')
      .map((value) => ({ value })),
  }))
}

/** The contacts in a vCard or CSV text; throws for a text that is neither. */
export async function parseContactsText(text: string, fileName = ''): Promise<PhoneContact[]> {
  const { Papa, vCard } = await parsers()
  const body = text.replace(/^\uFEFF/, '')
  if (body.includes('\u0000')) throw new Unreadable('not a text')
  if (/^\s*BEGIN:VCARD/i.test(body)) return fromVCards(vCard, body)
  if (/\.(vcf|vcard)$/i.test(fileName)) throw new Unreadable('no vCard in a vCard file')
  return fromCsv(Papa, body)
}

/** The file's text: UTF-8, or UTF-16 by its mark, or the Chinese code page older spreadsheets write. */
export async function readContactsFile(file: Blob): Promise<string> {
  if (file.size > CONTACTS_FILE_MAX_BYTES) throw new Unreadable('file too large')
  const bytes = new Uint8Array(await file.arrayBuffer())
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes)
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes)
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return new TextDecoder('gb18030').decode(bytes)
  }
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = CONTACTS_FILE_ACCEPT
    input.style.display = 'none'
    input.dataset.testid = 'address-book-file'
    document.body.appendChild(input)
    const finish = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => finish(null), { once: true })
    input.click()
  })
}

type FakeBook = PhoneContact[] | 'deny' | 'unreadable'
let fake: FakeBook | null = null

/** Test builds hand a book (or a refusal, or an unreadable file) to the next reads instead of a file. */
export function setFakeAddressBook(book: FakeBook | null): void {
  fake = book
}

function failure(errMsg: string, denied: boolean, told = false): AddressBookFailure {
  return { errMsg: `readAddressBook:fail ${errMsg}`, denied, ...(told ? { told } : {}) }
}

/** The contacts of the book the user hands over; rejects when refused or unreadable. */
export async function readAddressBook(): Promise<PhoneContact[]> {
  if (fake === 'deny') throw failure('auth deny', true)
  if (fake === 'unreadable') throw failure('unreadable file', false)
  if (fake) return fake.map((c) => ({ ...c, phoneNumbers: [...c.phoneNumbers] }))
  // read while the user picks a file; one that cannot be read has said so itself
  const reader = parsers().then(
    () => true,
    () => false,
  )
  const file = await chooseFile()
  if (!file) throw failure('auth deny', true)
  if (!(await reader)) throw failure('reader not loaded', false, true)
  try {
    return await parseContactsText(await readContactsFile(file), file.name)
  } catch (err) {
    throw failure(err instanceof Error ? err.message : 'unreadable file', false)
  }
}
