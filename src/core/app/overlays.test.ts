/*
 * Checks how the overlay stack and the host keep each other informed, using the fake platform's
 * back step, overlay count and call record. The first two tests build a stack directly, and the
 * last one reaches it through a started app.
 */
import { FakePlatform } from '../../platform/fake/fake-platform'
import { createOverlayStack } from './overlays'
import { startApp } from './app'

describe('overlay stack', () => {
  it('a back step closes the top overlay only, and the host hears every change of the count', () => {
    const platform = new FakePlatform()
    const stack = createOverlayStack(platform)
    const closed: string[] = []
    stack.push('cropper', () => closed.push('cropper'))
    stack.push('picker', () => closed.push('picker'))
    expect(platform.overlayCount).toBe(2)
    platform.backStep()
    expect(closed).toEqual(['picker'])
    expect(stack.open.map((o) => o.kind)).toEqual(['cropper'])
    // Every push and every removal reports the new count once: 1, 2, then 1.
    expect(platform.callsOf('setOverlayCount')).toEqual([[1], [2], [1]])
    expect(stack.back()).toBe(true)
    expect(stack.back()).toBe(false)
    expect(closed).toEqual(['picker', 'cropper'])
    expect(platform.overlayCount).toBe(0)
  })

  it('an overlay that closes by itself gives its step back once, even when it reports twice or from its close', () => {
    const platform = new FakePlatform()
    const stack = createOverlayStack(platform)
    const below = stack.push('popup', () => {})
    let release = () => {}
    // The overlay releases itself from inside its own close. `back` has already removed the entry,
    // so the release finds nothing and no further count is reported.
    release = stack.push('cropper', () => release())
    below()
    // The second release must not touch the cropper that is still open.
    below()
    expect(stack.open.map((o) => o.kind)).toEqual(['cropper'])
    stack.back()
    expect(stack.open).toHaveLength(0)
    expect(platform.callsOf('setOverlayCount').map((a) => a[0])).toEqual([1, 2, 1, 0])
  })

  it("the host's own viewer and sheet join the stack, and a back step asks the host to close them", () => {
    const platform = new FakePlatform()
    const ctx = startApp(platform)
    platform.hostOverlay('viewer', true)
    expect(ctx.overlays.has('viewer')).toBe(true)
    platform.backStep()
    // For a host overlay, the close function is a request to the host; the stack's entry is
    // already gone by then.
    expect(platform.callsOf('closeHostOverlay')).toEqual([['viewer']])
    expect(ctx.overlays.open).toHaveLength(0)
    // closed by its own button
    platform.hostOverlay('shareSheet', true)
    platform.hostOverlay('shareSheet', false)
    expect(ctx.overlays.open).toHaveLength(0)
    expect(platform.overlayCount).toBe(0)
  })
})
