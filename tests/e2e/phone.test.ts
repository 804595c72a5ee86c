/*
 * Walks through the app as a user does, on an upright phone, a phone on its side and a desktop:
 * pick, crop, place the mark, save, work on a batch, receive shared photos and use the keyboard
 * alone. The layout checks compare boxes measured in the page, so a step that moves the photo or
 * its mark is followed by `settle` before they are read; a box caught in mid-glide would give
 * chance results. The tests share one browser, but each opens its own context and closes it in
 * `finally`, so a failure leaves no page behind.
 */
import { readFileSync } from 'node:fs'
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { appUrl, fixture, hasFixtures, launch, noBrowser, openApp, phone } from './harness'

/** A phone upright, the same phone on its side, a desktop with a mouse. */
const VIEWPORTS: [string, BrowserContextOptions][] = [
  ['390 x 844', phone()],
  ['844 x 390', phone('en-US', { viewport: { width: 844, height: 390 } })],
  ['1440 x 900', { viewport: { width: 1440, height: 900 }, locale: 'en-US' }],
]
/** The narrowest phone the app serves, for the layout checks. */
const NARROW: [string, BrowserContextOptions] = ['320 x 640', phone('en-US', { viewport: { width: 320, height: 640 } })]
const EDITOR = 'pages/index/index'
const PORTRAIT = 'camera/iphone13promax_orient6_from_heic.jpg'

/**
 * A plain copy of a DOMRect, which can be passed out of the page.
 */
type Rect = { left: number; top: number; right: number; bottom: number; width: number; height: number }

/**
 * Waits until the first body of the mark is placed and has stopped moving: past the layout delays (up to
 * 300 ms after a photo) and its 0.3 s glide.
 */
async function settle(page: Page) {
  // A body without an inline `top` has no place yet, and it would stand still and pass for
  // settled.
  await page.locator('.water-body[style*="top:"]').first().waitFor()
  // During the layout delay nothing moves, so two equal readings taken too early would end the
  // wait before the glide begins.
  await page.waitForTimeout(400)
  // Settled means two equal readings 150 ms apart. The empty start equals no JSON array, so at
  // least two are taken; after 40 of them, about 6 s, the function throws.
  let last = ''
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(150)
    const now = await page.evaluate(() =>
      JSON.stringify(
        [...document.querySelectorAll('.water-body, #water-img .photo')].map((e) => e.getBoundingClientRect()),
      ),
    )
    if (now === last) return
    last = now
  }
  throw new Error('the mark did not settle')
}

/** Picks `files` through the file chooser `opener` opens. */
async function pick(page: Page, opener: string, files: string | string[]) {
  // Both start together, so the chooser's event cannot slip by before the wait for it exists.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(opener).click()])
  await chooser.setFiles(files)
}

/**
 * Leaves the page with the photo in the preview, cropped as the cropper proposed, and its mark at
 * rest, so callers can measure at once.
 */
async function loadPhoto(page: Page, name = PORTRAIT) {
  await pick(page, '#water-img', fixture(name))
  // The long limit leaves time for a large photo to be read before the cropper offers its button.
  await page.getByRole('button', { name: 'Confirm' }).click({ timeout: 30000 })
  await page.locator('#water-img .photo').waitFor()
  await settle(page)
}

const rectOf = (page: Page, selector: string): Promise<Rect> =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => e.getBoundingClientRect().toJSON() as Rect)

/** Every box of the top screen whose text runs out of it (buttons, pills, the badge, the title). */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Only the top screen counts, as others may still be in the document beneath it; without one,
    // the whole body is searched.
    const screen = document.querySelector('.screen.top') ?? document.body
    const out: string[] = []
    for (const el of screen.querySelectorAll<HTMLElement>('button, h1, [role="status"], [data-badge]')) {
      const style = getComputedStyle(el)
      // A hidden element has no meaningful size, so it can neither fit nor overflow.
      if (style.display === 'none' || style.visibility === 'hidden' || !el.offsetWidth) continue
      // an icon button holds no text to run out
      if (!el.textContent?.trim()) continue
      // These sizes are rounded to whole pixels, so a little slack is left: in a box 100 wide,
      // text of 101 passes and 102 is reported. Downwards, 2 px are allowed.
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)
        out.push(
          `${el.tagName} "${el.textContent?.trim().slice(0, 40)}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
        )
      // a label cut with an ellipsis is text the user does not see
      for (const part of el.querySelectorAll<HTMLElement>('*')) {
        // The part with the ellipsis hides its own overflow, so the button around it does not grow
        // and the check above would miss the cut.
        if (getComputedStyle(part).textOverflow === 'ellipsis' && part.scrollWidth > part.clientWidth + 1)
          out.push(`cut: "${part.textContent?.trim().slice(0, 40)}"`)
      }
    }
    return out
  })
}

/** The whole of `inner` lies inside `outer` (px, a rounding pixel allowed). */
function inside(inner: Rect, outer: { left: number; top: number; right: number; bottom: number }) {
  // Against a right edge of 390, a box ending at 391 passes and one ending at 391.5 fails.
  expect(inner.left).toBeGreaterThanOrEqual(outer.left - 1)
  expect(inner.top).toBeGreaterThanOrEqual(outer.top - 1)
  expect(inner.right).toBeLessThanOrEqual(outer.right + 1)
  expect(inner.bottom).toBeLessThanOrEqual(outer.bottom + 1)
}

const viewportOf = (page: Page) => {
  // Needs a context with a fixed viewport; `viewportSize()` is null without one.
  const v = page.viewportSize()!
  return { left: 0, top: 0, right: v.width, bottom: v.height }
}

/** The badge, when shown, shares no pixel with any body of the mark. */
async function badgeClearOfMark(page: Page) {
  // Opacity is read below as the sign that the badge is shown, so a change of it gets time to
  // finish first.
  await page.waitForTimeout(450)
  const { badge, marks } = await page.evaluate(() => {
    const b = document.querySelector<HTMLElement>('[data-badge]')
    const shown = b && getComputedStyle(b).opacity !== '0' ? b.getBoundingClientRect().toJSON() : null
    return {
      badge: shown as Rect | null,
      marks: [...document.querySelectorAll('.water-body')].map((m) => m.getBoundingClientRect().toJSON() as Rect),
    }
  })
  // A missing or fully transparent badge covers nothing, so it passes. The returned word tells the
  // caller whether there was a badge to compare at all.
  if (!badge) return 'hidden'
  for (const m of marks) {
    // Two boxes are apart when one lies wholly to one side of the other. Touching edges count as
    // apart: a mark ending at x 100 does not cover a badge starting at x 100.
    const apart = m.right <= badge.left || m.left >= badge.right || m.bottom <= badge.top || m.top >= badge.bottom
    expect(apart, `badge ${JSON.stringify(badge)} over mark ${JSON.stringify(m)}`).toBe(true)
  }
  return 'shown'
}

describe.skipIf(noBrowser || !hasFixtures)('the phone flow in every orientation and on a desktop', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })

  it.each([...VIEWPORTS, NARROW])(
    '%s: Save in view, nothing overflowing, the badge off the mark, and the save screen whole',
    async (_name, options) => {
      const { context, page, errors } = await openApp(browser, EDITOR, options)
      try {
        await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
        // no photo yet: no badge, nothing to say
        expect(await page.locator('[data-badge]').count()).toBe(0)
        await loadPhoto(page)
        inside(await rectOf(page, '[data-save]'), viewportOf(page))
        expect(await overflowing(page)).toEqual([])
        // the photo and its mark are whole in the preview box
        const box = await rectOf(page, '#water-img')
        // The photo is held against the preview box, not the window, so one that spills over the
        // box fails even if it is still on screen.
        inside(await rectOf(page, '#water-img .photo'), box)

        // the most used places, and a mark moved right under the badge's middle
        const seen = new Set<string>()
        for (const anchor of ['Bottom left', 'Bottom right', 'Centre']) {
          await page.getByRole('button', { name: anchor, exact: true }).click()
          await settle(page)
          seen.add(await badgeClearOfMark(page))
        }
        await page.getByRole('button', { name: 'Bottom left', exact: true }).click()
        await settle(page)
        // Key presses go to the focused element, so the box needs the focus before the arrows can
        // move the mark.
        await page.locator('#water-img').focus()
        for (let i = 0; i < 12; i++) await page.keyboard.press('Shift+ArrowRight')
        await settle(page)
        seen.add(await badgeClearOfMark(page))
        // the badge speaks of the device's input
        const touch = !!options.hasTouch
        // The badge may have kept out of the way in each position, so its wording is checked only
        // if it was seen or is in the document.
        if (seen.has('shown') || (await page.locator('[data-badge]').count())) {
          expect(await page.locator('[data-badge]').textContent()).toMatch(touch ? /Tap to change/ : /Click to change/)
        }

        await page.locator('[data-save]').click()
        // Buttons are looked up inside this screen, so one of the same name on another screen
        // cannot be taken for it.
        const save = page.locator('[data-route="pkBird/watersave/watersave"].top')
        // Each of the three endings counts as a save, since which one comes depends on what the
        // browser offers. The file name must carry eight digits, an underscore and six digits.
        await save
          .getByText(/^(Saved to your album|Downloaded as Velmora_\d{8}_\d{6}\.jpg|Handed to the share sheet)/)
          .waitFor({
            timeout: 30000,
          })
        for (const name of ['Share picture', 'Recommend Velmora', 'Make another one']) {
          const b = save.getByRole('button', { name })
          const r = (await b.evaluate((e) => e.getBoundingClientRect().toJSON())) as Rect
          inside(r, viewportOf(page))
          // Beyond being in view, each button must be at least 40 px high, so that it can be hit
          // with a finger.
          expect(r.height).toBeGreaterThanOrEqual(40)
        }
        expect(await overflowing(page)).toEqual([])
        expect(errors).toEqual([])
      } finally {
        await context.close()
      }
    },
    120000,
  )

  it.each(VIEWPORTS)(
    '%s: the batch shows each photo and its mark whole; a damaged photo shows its notice, not another photo',
    async (_name, options) => {
      const { context, page, errors } = await openApp(browser, EDITOR, options)
      try {
        await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
        // The damaged file stands between two good ones, so anything left over from the first
        // photo would show when it is opened.
        await pick(page, '#water-img', [
          fixture(PORTRAIT),
          fixture('bad/corrupted.jpg'),
          fixture('camera/nokia_8.3_5g_android.jpg'),
        ])
        await page.locator('[data-batch-strip]').waitFor()
        await page.locator('#water-img .photo').waitFor()
        await page.getByRole('button', { name: 'Bottom right', exact: true }).click()
        await settle(page)
        // Nests the boxes: the marks in the photo, the photo in the preview box and in the window.
        // It runs for the first photo and again for the third.
        const check = async () => {
          const box = await rectOf(page, '#water-img')
          const photo = await rectOf(page, '#water-img .photo')
          inside(photo, box)
          inside(photo, viewportOf(page))
          for (const body of await page.locator('.water-body').all())
            inside((await body.evaluate((e) => e.getBoundingClientRect().toJSON())) as Rect, photo)
        }
        await check()
        inside(await rectOf(page, '[data-save]'), viewportOf(page))

        // the damaged photo: its notice in the box, no photo and no mark of another photo
        await page.locator('[data-batch-thumb="1"]').click()
        await page.locator('[data-preview-notice]').waitFor()
        expect(await page.locator('[data-preview-notice]').textContent()).toMatch(/damaged/)
        expect(await page.locator('#water-img .photo').count()).toBe(0)
        // The counts are read at once, which works because the notice is already there: photo and
        // mark must be gone by the time it shows.
        expect(await page.locator('.water-body').count()).toBe(0)

        // the next one shows itself, whole, with its own model
        await page.locator('[data-batch-thumb="2"]').click()
        await page.locator('#water-img .photo').waitFor()
        await settle(page)
        expect(await page.locator('[data-preview-notice]').count()).toBe(0)
        // Polled, so the check does not depend on the model's name being there as soon as the
        // photo is.
        await expect
          .poll(() => page.locator('.water-body').first().textContent(), { timeout: 10000 })
          .toMatch(/Nokia 8\.3 5G/)
        await check()
        expect(errors).toEqual([])
      } finally {
        await context.close()
      }
    },
    120000,
  )

  it.each(VIEWPORTS)(
    '%s: Crop again opens the photo in hand with the crop made; a cancel keeps it',
    async (_name, options) => {
      const { context, page, errors } = await openApp(browser, EDITOR, options)
      try {
        await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
        await pick(page, '#water-img', fixture(PORTRAIT))
        await page.getByRole('radio', { name: '1:1' }).click()
        // Gives the crop box time to take its square shape before it is confirmed.
        await page.waitForTimeout(400)
        await page.getByRole('button', { name: 'Confirm' }).click()
        await page.locator('#water-img .photo').waitFor()
        await settle(page)
        const square = await rectOf(page, '#water-img .photo')
        // Less than 2 px of difference still counts as square, as each side may be rounded on its
        // own.
        expect(Math.abs(square.width - square.height)).toBeLessThan(2)
        // the placeholder shows until the crop's own address resolves
        await page.waitForFunction(() =>
          document.querySelector('#water-img .photo')?.getAttribute('src')?.startsWith('blob:'),
        )
        // The blob address stands for this very crop: exporting it again would make a new address,
        // even for equal pixels.
        const shown = await page.locator('#water-img .photo').getAttribute('src')

        await page.locator('[data-crop-again]').click()
        const confirm = page.getByRole('button', { name: 'Confirm' })
        await confirm.waitFor()
        // The cropper may still be moving as it opens, and the box measured next must be in its
        // final place.
        await page.waitForTimeout(600)
        // the picked photo, in the square box it was cut with
        const cut = await rectOf(page, '.lu-image-cropper .clear')
        expect(Math.abs(cut.width - cut.height)).toBeLessThan(2)
        expect(await page.getByRole('radio', { name: '1:1' }).getAttribute('aria-checked')).toBe('true')

        // backing out keeps the photo as it was
        await page.keyboard.press('Escape')
        // The address is compared only after the cropper has closed, so a change made on closing
        // would be caught too.
        await confirm.waitFor({ state: 'hidden' })
        expect(await page.locator('#water-img .photo').getAttribute('src')).toBe(shown)

        // confirming again gives the same square crop of the same photo
        await page.locator('[data-crop-again]').click()
        await confirm.waitFor()
        await page.waitForTimeout(600)
        await confirm.click()
        await confirm.waitFor({ state: 'hidden' })
        await settle(page)
        // Only the shape is compared here, because a newly confirmed crop may have an address of
        // its own.
        const again = await rectOf(page, '#water-img .photo')
        expect(Math.abs(again.width - again.height)).toBeLessThan(2)
        expect(errors).toEqual([])
      } finally {
        await context.close()
      }
    },
    120000,
  )

  it('a photo shared from the gallery reaches the editor through the service worker; two open the batch', async () => {
    const context = await browser.newContext({ ...phone(), serviceWorkers: 'allow' })
    try {
      const page = await context.newPage()
      await page.goto(appUrl() + '#/pages/index/index')
      await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
      // The shared form is meant for the service worker, so the test must not post before the
      // worker controls the page.
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true)
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector('link[rel=manifest]') as HTMLLinkElement
        return (await fetch(link.href)).json()
      })
      expect(manifest.share_target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data' })
      // The keys of `accept` are the file types. `arrayContaining` asks for these four and lets
      // the manifest list more.
      expect(Object.keys(manifest.file_handlers[0].accept)).toEqual(
        expect.arrayContaining(['image/jpeg', 'image/png', 'image/webp', 'image/heic']),
      )

      /** Posts the files as the system's share sheet does: a form to the share target's address. */
      const share = (files: { name: string; type: string; b64: string }[], action: string) =>
        page.evaluate(
          ({ files, action }) => {
            // A real form is submitted because that makes the page itself navigate with the POST;
            // a `fetch` would leave it where it is.
            const form = document.createElement('form')
            form.method = 'POST'
            form.enctype = 'multipart/form-data'
            form.action = action
            const input = document.createElement('input')
            input.type = 'file'
            input.name = 'photos'
            input.multiple = true
            // A file input takes only a FileList, which cannot be built directly; a DataTransfer
            // supplies one.
            const dt = new DataTransfer()
            for (const f of files) {
              // `atob` gives one character per byte, so the character codes are the bytes of the
              // file.
              const bytes = Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0))
              dt.items.add(new File([bytes], f.name, { type: f.type }))
            }
            input.files = dt.files
            form.append(input)
            document.body.append(form)
            form.submit()
          },
          { files, action },
        )
      // Base64 carries the bytes into the page as text. The name keeps only its last part, so
      // 'gps/DSCN0010.jpg' arrives as 'DSCN0010.jpg'.
      const file = (name: string) => ({
        name: name.split('/').pop()!,
        type: 'image/jpeg',
        b64: readFileSync(fixture(name)).toString('base64'),
      })
      // Taken from the manifest, so the test posts where the app says it receives files.
      const action = manifest.share_target.action as string

      await Promise.all([page.waitForURL(/shared=1|#\/pages\/index\/index/), share([file('gps/DSCN0010.jpg')], action)])
      // one photo: the cropper, on it
      await page.getByRole('button', { name: 'Confirm' }).waitFor({ timeout: 30000 })
      // the address is the app's again: a reload takes nothing twice
      await expect.poll(() => page.url()).not.toMatch(/shared=/)
      await page.getByRole('button', { name: 'Confirm' }).click()
      await page.locator('#water-img .photo').waitFor()
      // The camera's name in the mark shows that the photo came through with its camera data, not
      // just its picture.
      await expect
        .poll(() => page.locator('.water-body').first().textContent(), { timeout: 10000 })
        .toMatch(/COOLPIX P6000/i)

      await Promise.all([
        page.waitForURL(/#\/pages\/index\/index/),
        share([file('gps/DSCN0010.jpg'), file('camera/jolla.jpg')], action),
      ])
      // Two photos skip the cropper: the strip appears without a Confirm in between.
      await page.locator('[data-batch-strip]').waitFor({ timeout: 30000 })
      expect(await page.locator('[data-batch-thumb]').count()).toBe(2)
    } finally {
      await context.close()
    }
  }, 120000)

  it('keyboard only on a desktop: Tab follows the screen, focus and selection look apart, undo and Save', async () => {
    const { context, page, errors } = await openApp(browser, EDITOR, {
      viewport: { width: 1440, height: 900 },
      locale: 'en-US',
    })
    try {
      await page.getByRole('heading', { name: 'Add a camera mark' }).waitFor()
      // Names the focused element by its label, else its text, else its tag. `??` passes over only
      // null and undefined, so an unlabelled element with empty text gives an empty string, not
      // its tag.
      const focused = () =>
        page.evaluate(() => {
          const e = document.activeElement as HTMLElement | null
          return e ? (e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName) : ''
        })
      const tabTo = async (name: string | RegExp, most = 30) => {
        // Tab is pressed before the first look, so an element that already has the focus is found
        // only after going round. The result is the number of presses; past `most` it throws, so a
        // control out of reach cannot hang the test.
        for (let i = 0; i < most; i++) {
          await page.keyboard.press('Tab')
          const now = await focused()
          if (typeof name === 'string' ? now === name : name.test(now)) return i + 1
        }
        throw new Error(`Tab never reached ${name}`)
      }

      // the photo: the preview box by keyboard, then the cropper's Confirm
      await tabTo('Photo preview: tap to choose or view the photo')
      // Enter on the focused box must open the chooser just as a tap does.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.keyboard.press('Enter')])
      await chooser.setFiles(fixture(PORTRAIT))
      await page.getByRole('button', { name: 'Confirm' }).waitFor({ timeout: 30000 })
      // the cropper shows the whole photo: it fits the window both ways
      // (it may still glide into its place when it has just opened)
      await expect
        .poll(
          async () => {
            // The window is 1440 x 900, with 1 px allowed on each side. The height above 850 makes
            // sure that the photo fills the window and is not merely small enough to fit.
            const r = await rectOf(page, '.lu-image-cropper .photo')
            return r.top >= -1 && r.left >= -1 && r.bottom <= 901 && r.right <= 1441 && r.height > 850
          },
          { timeout: 5000 },
        )
        .toBe(true)
      await tabTo('Confirm')
      await page.keyboard.press('Enter')
      await page.locator('#water-img .photo').waitFor()
      await settle(page)

      // Tab goes down the screen: the preview, the picker bar, the tool tabs (one stop), the tool's panel
      const order: string[] = []
      // Focus is put back on the box, so the recorded order starts from a known place.
      await page.locator('#water-img').focus()
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab')
        order.push(await focused())
      }
      const tabsAt = order.indexOf('Watermark location')
      // `indexOf` gives -1 when the tab was not reached, and 0 would mean that nothing lies
      // between the box and the tabs; both fail.
      expect(tabsAt).toBeGreaterThan(0)
      // straight after the tabs, the chosen tool's own controls
      expect(order[tabsAt + 1]).toMatch(/Centre|Top|Bottom|Tiled/)
      // the size tool: an arrow to its tab, one Tab to its slider
      await page.locator('#water-img').focus()
      await tabTo('Watermark location')
      // The tabs are a single Tab stop, so the arrows move between them: two steps right of the
      // location tab is the size tab.
      for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight')
      expect(await focused()).toBe('Watermark size')
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('range')
      // Kept as the starting value for two checks: the slider after five steps, and the size after
      // undo.
      const size = Number(await page.evaluate(() => (document.activeElement as HTMLInputElement).value))
      for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight')
      await settle(page)
      // Each arrow press moves the slider by 1, so a start of 40 would have to read 45.
      expect(Number(await page.evaluate(() => (document.activeElement as HTMLInputElement).value))).toBe(size + 5)

      // the focus ring is not the blue of a chosen anchor
      await page.keyboard.press('Shift+Tab')
      await page.keyboard.press('ArrowLeft')
      await page.keyboard.press('ArrowLeft')
      await page.keyboard.press('Tab')
      const looks = await page.evaluate(() => {
        const f = document.activeElement as HTMLElement
        const chosen = document.querySelector('.cell.on') as HTMLElement
        // Both values are computed colours in the same notation, so comparing the strings compares
        // the colours.
        return { ring: getComputedStyle(f).outlineColor, chosen: getComputedStyle(chosen).borderTopColor }
      })
      expect(looks.ring).not.toBe(looks.chosen)

      // undo by keyboard: the size comes back
      await tabTo('Undo', 60)
      await page.keyboard.press('Enter')
      await page.waitForTimeout(300)
      const w = await page.evaluate(() => document.querySelector('.size-value')?.textContent?.trim())
      // A single undo must take back all five arrow presses: from size + 5 to size, not to size +
      // 4.
      expect(Number(w)).toBe(size)

      // and Save, reached by Tab
      await tabTo(/^Save to album$/, 60)
      await page.keyboard.press('Enter')
      await page
        .locator('[data-route="pkBird/watersave/watersave"].top')
        .getByText(/^(Saved to your album|Downloaded as Velmora_)/)
        .waitFor({ timeout: 30000 })
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  }, 120000)
})
