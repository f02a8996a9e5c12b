// What the sign-in screens' end-to-end tests share: the SMS code a phone was sent and the slider captcha
// in front of every code.
import type { Page } from '@playwright/test'
import { top } from './chatkit'
import { expect, type ServiceControls } from './fixtures'

/** The code the service sent to a phone last, as its owner would read it. */
export async function lastCode(service: ServiceControls, phone: string): Promise<string> {
  let code: string | null = null
  await expect
    .poll(async () => {
      code = (await service.get<{ code: string | null }>(`/__test/sms/last?phone=${phone}`)).code
      return code
    })
    .toMatch(/^\d{6}$/)
  return code!
}

/** Opens the captcha with `open`, slides the piece by the gap's place plus `off`, and waits for the verdict. */
export async function slideCaptcha(
  page: Page,
  service: ServiceControls,
  open: () => Promise<unknown>,
  off = 0,
) {
  const picture = page.waitForResponse((r) => r.url().endsWith('/gen/random'))
  await open()
  const { data } = await (await picture).json()
  const { x } = await service.get<{ x: number }>(`/__test/captcha/answer?id=${data.id}`)
  const knob = top(page).locator('.slider-captcha.is-ready .slider-captcha__knob')
  const box = (await knob.boundingBox())!
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2]
  const verdict = page.waitForResponse((r) => r.url().endsWith('/check/captcha'))
  await page.mouse.move(cx, cy)
  await page.mouse.down()
  await page.mouse.move(cx + x + off, cy + 2, { steps: 12 })
  await page.mouse.up()
  return (await verdict).json()
}

export async function solveCaptcha(page: Page, service: ServiceControls, open: () => Promise<unknown>) {
  const verdict = await slideCaptcha(page, service, open)
  expect(verdict).toMatchObject({ code: 200 })
  await expect(top(page).getByTestId('captcha-mask')).toBeHidden()
}
