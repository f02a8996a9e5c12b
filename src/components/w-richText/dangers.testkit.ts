// Tests of shown rich text: what is left in it that could run or submit.

/** What a page would run or submit if the text were put in as it is. */
export function dangers(html: string): string[] {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  const found: string[] = []
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'style', 'form', 'input', 'iframe'].includes(tag)) found.push(tag)
    for (const a of Array.from(el.attributes)) {
      if (/^on/i.test(a.name)) found.push(a.name)
      if (/^\s*javascript:/i.test(a.value)) found.push(a.value)
    }
  }
  return found
}
