/*
 * Exercises the address book from raw text up to the file chooser. The first group feeds vCard and
 * CSV texts to the parser and encoded bytes to the file reader; the second drives
 * `readAddressBook` through a fake book or through the hidden file input it puts in the document.
 * The fake is module state, so it is cleared after each test of that group, or the chooser would
 * never open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { parseContactsText, readAddressBook, readContactsFile, setFakeAddressBook } from './addressBook'
import { missingPart } from './testkit'

const crlf = (lines: string[]) => lines.join('\r\n')
/**
 * Flattens each contact to a pair of name and number strings, so that the expected tables stay
 * short.
 */
const numbers = async (text: string, name?: string) =>
  (await parseContactsText(text, name)).map((c) => [c.displayName, c.phoneNumbers.map((p) => p.value)])

describe('contacts files', () => {
  it('reads vCards of every version, with LF or CRLF lines, several numbers and none', async () => {
    const text = [
      'BEGIN:VCARD\nVERSION:3.0\nFN:张三\nTEL;TYPE=CELL:+86 138-0000-0001\nTEL:010 1234\nEND:VCARD',
      crlf([
        'BEGIN:VCARD',
        'VERSION:2.1',
        'N:;Li;;;',
        'TEL;CELL:13900000002',
        'item1.TEL:139 0000 0003',
        'END:VCARD',
      ]),
      'BEGIN:VCARD\nVERSION:4.0\nFN:Zoe\nTEL;VALUE=uri;TYPE="voice,cell":tel:+86-139-0000-0004\nEND:VCARD',
      'BEGIN:VCARD\nVERSION:3.0\nFN:没有号码\nEND:VCARD',
    ].join('\n\n')
    // The leading byte order mark has to be stripped before the BEGIN:VCARD check, and mixed line
    // ends are brought to CRLF before parsing. The second card has no FN, so its name comes from
    // the first two parts of N: an empty family name and `Li` give `Li`. A card without TEL is
    // kept with an empty list.
    expect(await numbers(`\uFEFF${text}`)).toEqual([
      ['张三', ['+86 138-0000-0001', '010 1234']],
      ['Li', ['13900000002', '139 0000 0003']],
      ['Zoe', ['tel:+86-139-0000-0004']],
      ['没有号码', []],
    ])
  })

  // The Type column also matches the phone pattern and is dropped by the label pattern, while
  // `:::` splits one cell into two numbers. Split names are joined last name first, so 三 and 张
  // give 张三. With no phone header, every row is scanned for cells with at least five digits; the
  // Name,Email list has none and ends up empty.
  it.each([
    {
      name: 'a phone export with name and number columns',
      text: 'Name,Phone 1 - Type,Phone 1 - Value\n张三,Mobile,+86 138 0000 0001 ::: 010-1234\n"李, 四",,13900000002\n',
      want: [
        ['张三', ['+86 138 0000 0001', '010-1234']],
        ['李, 四', ['13900000002']],
      ],
    },
    {
      name: 'a mail program export with first and last names',
      text: 'First Name,Last Name,Mobile Phone,Business Phone\n三,张,13800000001,\n',
      want: [['张三', ['13800000001']]],
    },
    { name: 'Chinese headers', text: '姓名,手机\n王五,13700000003\n', want: [['王五', ['13700000003']]] },
    {
      name: 'rows without a header',
      text: '张三,13800000001\n李四,+86 139 0000 0002,备注\n',
      want: [
        ['张三', ['13800000001']],
        ['李四', ['+86 139 0000 0002']],
      ],
    },
    { name: 'a list without numbers', text: 'Name,Email\n张三,z@example.com\n', want: [] },
    { name: 'an empty file', text: '', want: [] },
  ])('reads CSV: $name', async ({ text, want }) => {
    expect(await numbers(text, 'contacts.csv')).toEqual(want)
  })

  // Each row meets a different check: the file extension without a BEGIN:VCARD, the card parser
  // itself, the CSV parser's quote error, and the NUL character that marks a text as binary.
  it.each([
    { name: 'a vCard file that holds no vCard', text: 'hello', file: 'a.vcf' },
    { name: 'a vCard whose lines make no card', text: 'BEGIN:VCARD\r\nEND:VCARD', file: 'a.vcf' },
    { name: 'a CSV with a quote never closed', text: 'Name,Phone\n"张三,138\n', file: 'a.csv' },
    { name: 'a binary file', text: 'PK\u0003\u0004\u0000\u0000', file: 'a.zip' },
  ])('refuses $name', async ({ text, file }) => {
    await expect(parseContactsText(text, file)).rejects.toThrow()
  })

  it('decodes UTF-8, UTF-16 by its mark and the older Chinese code page', async () => {
    // Little-endian UTF-16 after its mark FF FE: each character gives its low byte first, so `3`
    // becomes 33 00.
    const utf16 = new Uint8Array([
      0xff,
      0xfe,
      ...[...'张3'].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]),
    ])
    expect(await readContactsFile(new Blob([utf16]))).toBe('张3')
    expect(await readContactsFile(new Blob(['张三,1']))).toBe('张三,1')
    // D5 opens a two-byte UTF-8 sequence that C5 cannot continue, so the strict decoder throws and
    // the bytes are read as gb18030, where D5 C5 is 张.
    expect(await readContactsFile(new Blob([new Uint8Array([0xd5, 0xc5, 0x2c, 0x31])]))).toBe('张,1')
  })
})

describe('the book', () => {
  afterEach(() => setFakeAddressBook(null))

  it('hands out a fake book, or refuses as the fake says', async () => {
    setFakeAddressBook([{ displayName: '甲', phoneNumbers: [{ value: '138' }] }])
    expect(await readAddressBook()).toEqual([{ displayName: '甲', phoneNumbers: [{ value: '138' }] }])
    setFakeAddressBook('deny')
    await expect(readAddressBook()).rejects.toMatchObject({ denied: true })
    setFakeAddressBook('unreadable')
    await expect(readAddressBook()).rejects.toMatchObject({ denied: false })
  })

  it('counts a cancelled chooser as a refused book and reads a chosen file', async () => {
    // Left pending: the input is added to the document before the first await, so it can be
    // queried right after the call.
    const cancelled = readAddressBook()
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(input.accept).toContain('.vcf')
    input.dispatchEvent(new Event('cancel'))
    await expect(cancelled).rejects.toMatchObject({ denied: true })
    // The input must be gone once settled, or the next query would find the old one.
    expect(document.querySelector('input[type=file]')).toBeNull()

    const chosen = readAddressBook()
    const again = document.querySelector<HTMLInputElement>('input[type=file]')!
    const file = new File(['BEGIN:VCARD\nVERSION:3.0\nFN:乙\nTEL:139\nEND:VCARD'], 'b.vcf')
    // An own property shadows the element's `files` getter, since a plain array cannot be assigned
    // as a FileList.
    Object.defineProperty(again, 'files', { value: [file] })
    again.dispatchEvent(new Event('change'))
    expect(await chosen).toEqual([{ displayName: '乙', phoneNumbers: [{ value: '139' }] }])
  })

  it('says once that its reader cannot be loaded, after the file is picked, and tries again next time', async () => {
    const { module: book, toast, found } = await missingPart('vcf', () => import('./addressBook'))
    const pick = () => {
      const input = document.querySelector<HTMLInputElement>('input[type=file]')!
      const file = new File(['BEGIN:VCARD\nVERSION:3.0\nFN:丙\nTEL:137\nEND:VCARD'], 'c.vcf')
      Object.defineProperty(input, 'files', { value: [file] })
      input.dispatchEvent(new Event('change'))
    }
    // The parsers are requested before the chooser opens, but their failure is looked at only
    // after a file is picked. The rejection carries `told: true` because the toast has already
    // informed the user.
    const first = book.readAddressBook()
    pick()
    await expect(first).rejects.toMatchObject({ denied: false, told: true })
    expect(toast).toHaveBeenCalledTimes(1)
    found()
    const second = book.readAddressBook()
    pick()
    expect(await second).toEqual([{ displayName: '丙', phoneNumbers: [{ value: '137' }] }])
  })
})
