// Rich text from the service: the one kind of outside text the program shows as HTML.
import DOMPurify from 'dompurify'

const PURIFY = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
  ALLOW_DATA_ATTR: false,
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

let purifierWorks: boolean | undefined

/** A DOM the sanitiser cannot walk makes it hand its input back unchanged; then the text is shown as text. */
function purifierWorksHere(): boolean {
  purifierWorks ??=
    DOMPurify.isSupported &&
    !/onerror|<script/i.test(DOMPurify.sanitize('<img src="x" onerror="1"><script></script>'))
  return purifierWorks
}

/** The service's HTML without scripts, event attributes, forms or styles that could restyle the app. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return purifierWorksHere() ? DOMPurify.sanitize(html, PURIFY) : escapeHtml(html)
}
