// Hosts the image cropper alone, on a test platform whose drawing surfaces are real canvases, so browser
// tests can drive it with touches and read the exported pixels.
import { createApp, defineComponent, h, reactive, ref } from 'vue'
import type { CanvasExportOptions, CreateContextOptions, DrawingContext, ImageInfo } from '../../../src/core/platform'
import { startApp } from '../../../src/core/app/app'
import type { ImageCropper } from '../../../src/core/cropper/cropper'
import type { CropperSettings } from '../../../src/core/cropper/settings'
import { FakePlatform } from '../../../src/platform/fake/fake-platform'
import { ctxKey } from '../../../src/ui/use-ctx'
import LuImageCropper from '../../../src/ui/components/LuImageCropper.vue'

/**
 * One recorded drawing step. Drawing calls return at once, but a picture named by its address
 * takes time to decode, so steps are kept and replayed when the pictures are ready.
 */
type Command = (c: OffscreenCanvasRenderingContext2D, images: Map<string, ImageBitmap>) => void

/** A recording context that paints on a real canvas when committed. */
class CanvasContext implements DrawingContext {
  fillStyle = '#000000'
  font = '10px sans-serif'
  globalAlpha = 1
  private queue: Command[] = []
  private sources = new Set<string>()
  /**
   * Resolves when the batches handed to `draw` so far are painted; the export waits for it.
   */
  pending: Promise<void> = Promise.resolve()
  constructor(
    readonly canvas: OffscreenCanvas,
    private readonly decode: (src: string) => Promise<ImageBitmap>,
  ) {}
  measureText(text: string) {
    // A fixed 5 px a character whatever the font: 'abcd' is 20 wide.
    return { width: text.length * 5 }
  }
  fillText() {}
  fillRect(x: number, y: number, w: number, h: number) {
    // The colour is copied now, because the field may hold another one by the time the queue is
    // replayed.
    const style = this.fillStyle
    this.queue.push((c) => {
      c.fillStyle = style
      c.fillRect(x, y, w, h)
    })
  }
  drawImage(src: string, ...a: number[]) {
    this.sources.add(src)
    this.queue.push((c, images) => {
      const img = images.get(src)
      if (!img) return
      // Four numbers are the target's place and size; eight are a source rectangle followed by the
      // target.
      if (a.length === 4) c.drawImage(img, a[0], a[1], a[2], a[3])
      else c.drawImage(img, a[0], a[1], a[2], a[3], a[4], a[5], a[6], a[7])
    })
  }
  scale(x: number, y: number) {
    this.queue.push((c) => c.scale(x, y))
  }
  translate(x: number, y: number) {
    this.queue.push((c) => c.translate(x, y))
  }
  rotate(r: number) {
    this.queue.push((c) => c.rotate(r))
  }
  save() {
    this.queue.push((c) => c.save())
  }
  restore() {
    this.queue.push((c) => c.restore())
  }
  /**
   * Clips and shadows leave no trace on this surface, so probed pixels come from fills and
   * pictures alone.
   */
  clipRoundRect() {}
  setShadow() {}
  draw(keep: boolean, done?: () => void) {
    // Emptying the queue at once sends calls made while this batch waits into the next one.
    const queue = this.queue.splice(0)
    const sources = [...this.sources]
    this.sources.clear()
    // Chaining keeps the batches in call order even if a later one's pictures decode sooner.
    this.pending = this.pending.then(async () => {
      const images = new Map<string, ImageBitmap>()
      for (const s of sources) images.set(s, await this.decode(s))
      const c = this.canvas.getContext('2d')!
      // Without the reset, a transform left by an earlier batch would shift the clearing and the
      // new drawing.
      c.setTransform(1, 0, 0, 1, 0, 0)
      if (!keep) c.clearRect(0, 0, this.canvas.width, this.canvas.height)
      for (const cmd of queue) cmd(c, images)
      c.setTransform(1, 0, 0, 1, 0, 0)
      done?.()
    })
  }
}

class BrowserTestPlatform extends FakePlatform {
  readonly surfaces = new Map<string, CanvasContext>()
  private decoded = new Map<string, Promise<ImageBitmap>>()
  redrawCount = 0
  decode(src: string): Promise<ImageBitmap> {
    // The promise is stored, not the bitmap, so two requests at the same moment share one fetch.
    let p = this.decoded.get(src)
    if (!p) {
      p = fetch(src)
        .then((r) => r.blob())
        .then((b) => createImageBitmap(b))
      this.decoded.set(src, p)
    }
    return p
  }
  override async getImageInfo(src: string): Promise<ImageInfo> {
    this.calls.push({ op: 'getImageInfo', args: [src] })
    const img = await this.decode(src)
    return { width: img.width, height: img.height, path: src }
  }
  override createCanvasContext(id: string, o: CreateContextOptions): DrawingContext {
    const ctx = new CanvasContext(new OffscreenCanvas(Math.round(o.width), Math.round(o.height)), (s) => this.decode(s))
    // A second context with the same id replaces the first, and exports then read the new one.
    this.surfaces.set(id, ctx)
    // The original `draw` is kept before it is replaced, so that the wrapper can count the call
    // and pass it on.
    const draw = ctx.draw.bind(ctx)
    ctx.draw = (keep, done) => {
      this.redrawCount += 1
      draw(keep, done)
    }
    return ctx
  }
  override async canvasToTempFilePath(o: CanvasExportOptions) {
    this.calls.push({ op: 'canvasToTempFilePath', args: [o] })
    const s = this.surfaces.get(o.canvasId)
    if (!s) throw new Error('no surface ' + o.canvasId)
    // Read earlier, the canvas could still be blank or show the former batch.
    await s.pending
    // The size falls back from the wanted output to the region and then to the whole canvas. A
    // region 200 wide with `destWidth` 400 comes out at twice its scale.
    const w = Math.round(o.destWidth ?? o.width ?? s.canvas.width)
    const hgt = Math.round(o.destHeight ?? o.height ?? s.canvas.height)
    const out = new OffscreenCanvas(w, hgt)
    out
      .getContext('2d')!
      .drawImage(s.canvas, o.x ?? 0, o.y ?? 0, o.width ?? s.canvas.width, o.height ?? s.canvas.height, 0, 0, w, hgt)
    const blob = await out.convertToBlob({ type: o.fileType === 'png' ? 'image/png' : 'image/jpeg' })
    return { tempFilePath: URL.createObjectURL(blob) }
  }
}

/** A 400 x 300 test photo: blue, a red top-left corner and a green bottom-right corner (80 x 60 each). */
async function testPhoto(width = 400, height = 300): Promise<string> {
  const c = new OffscreenCanvas(width, height)
  const g = c.getContext('2d')!
  g.fillStyle = '#2040c0'
  g.fillRect(0, 0, width, height)
  g.fillStyle = '#ff0000'
  g.fillRect(0, 0, 80, 60)
  g.fillStyle = '#00ff00'
  // At 400 x 300 the green starts at (320, 240). Two different corners make a turned or mirrored
  // export visible.
  g.fillRect(width - 80, height - 60, 80, 60)
  return URL.createObjectURL(await c.convertToBlob({ type: 'image/png' }))
}

/** The colour at each point of a picture, as [r, g, b, a], and its size. */
async function probe(url: string, points: [number, number][]) {
  const bmp = await createImageBitmap(await (await fetch(url)).blob())
  const c = new OffscreenCanvas(bmp.width, bmp.height)
  const g = c.getContext('2d')!
  g.drawImage(bmp, 0, 0)
  return {
    width: bmp.width,
    height: bmp.height,
    colours: points.map(([x, y]) => Array.from(g.getImageData(x, y, 1, 1).data)),
  }
}

const platform = new BrowserTestPlatform({
  systemInfo: {
    model: '',
    platform: 'linux',
    language: navigator.language,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  },
})
const ctx = startApp(platform)
const pData = reactive<Partial<CropperSettings>>({ show: true, mode: 'fit', imgSrc: '' })
const events = reactive<{ name: string; payload: unknown }[]>([])
const view = ref<{ cropper: ImageCropper } | null>(null)

/**
 * Each render copies `pData` and so reads its keys, which makes a change through `set` render
 * again and give the cropper a fresh record.
 */
const Host = defineComponent({
  setup() {
    return () =>
      h(LuImageCropper, {
        ref: view,
        pData: { ...pData },
        onCropperOK: (p: unknown) => events.push({ name: 'cropperOK', payload: p }),
        // As text, the reason can leave the page whatever kind of value it was.
        onCropperNO: (p: unknown) => events.push({ name: 'cropperNO', payload: String(p) }),
        onImageLoad: (p: unknown) => events.push({ name: 'imageLoad', payload: p }),
        onCropperCancel: (p: unknown) => events.push({ name: 'cropperCancel', payload: p }),
      })
  },
})

// The window is 750 units wide: at 375 px, one unit is 0.5 px.
document.documentElement.style.setProperty('--rpx', `${window.innerWidth / 750}px`)
const vm = createApp(Host)
// The context must be provided before mounting, because components inject it during their setup.
vm.provide(ctxKey, ctx)
vm.mount('#app')

const api = {
  platform,
  events,
  // A getter, because `view` is null until the cropper is mounted and must be read at each use.
  get cropper() {
    return view.value?.cropper as ImageCropper
  },
  /** Hands the cropper a settings record, as its host would. */
  set(rec: Partial<CropperSettings>) {
    // Merges the record: settings left out of `rec` keep the values of earlier calls.
    Object.assign(pData, rec)
  },
  testPhoto,
  probe,
}
Object.assign(window, { __cropperTest: api })
export type CropperTestApi = typeof api
