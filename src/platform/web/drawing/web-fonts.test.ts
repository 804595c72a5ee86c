// The loader's choice of files, with a recording stand-in for the browser's FontFace and FontFaceSet.
import { createFontLoader, FONT_FILES } from './web-fonts'

/**
 * The static `loads` and `failing` are shared by all instances, since the loader constructs its
 * faces itself and a test never holds them directly. `status` must move as in a browser: the
 * loader skips faces that are 'loaded' and declares a family anew when one is 'error'.
 */
class FakeFace {
  static loads: string[] = []
  static failing = new Set<string>()
  status: FontFaceLoadStatus = 'unloaded'
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: FontFaceDescriptors,
  ) {}
  /**
   * Depends on the double quotes that the loader's JSON.stringify puts around the address. Folder
   * and query are cut off just as `file` below does it, so both sides compare as bare names.
   */
  get file(): string {
    const url = /url\("([^"]+)"\)/.exec(this.source)?.[1] ?? ''
    return url.split('/').pop()!.replace(/\?.*$/, '')
  }
  /**
   * The attempt is recorded before the outcome is decided, so a failed fetch counts in `loads`
   * too.
   */
  async load() {
    FakeFace.loads.push(this.file)
    if (FakeFace.failing.has(this.file)) {
      this.status = 'error'
      throw new Error('NetworkError')
    }
    this.status = 'loaded'
    return this
  }
}

/**
 * The stub has to be in place before `createFontLoader` runs, because that call constructs every
 * face at once. A Set stands in for the FontFaceSet as it keeps insertion order, which is the
 * order of declaration.
 */
function setup() {
  FakeFace.loads = []
  FakeFace.failing.clear()
  const set = new Set<FakeFace>()
  const fonts = {
    add: (f: FakeFace) => set.add(f),
    delete: (f: FakeFace) => set.delete(f),
  } as unknown as FontFaceSet
  vi.stubGlobal('FontFace', FakeFace)
  return { loader: createFontLoader(fonts), set }
}

afterEach(() => vi.unstubAllGlobals())

/** The file name a face of FONT_FILES was built from, by family and position (0 whole, 1 the part). */
const file = (family: string, i: number) => FONT_FILES[family][i].url.split('/').pop()!.replace(/\?.*$/, '')

describe('web font loader', () => {
  it('declares every face up front and fetches none', () => {
    const { set } = setup()
    // Four families of two files each.
    expect(set.size).toBe(8)
    expect(FakeFace.loads).toEqual([])
  })

  // In the 'Ševčík' row, "v" stops at position 1 while "Š" falls through to position 0, so both
  // Inter files load; CJK Light is wanted as well but holds none of the letters.
  it.each([
    ['Latin text in Bold: the Latin part of Inter 700', ['Bold'], 'Shot on iPhone', [file('Bold', 1)]],
    ['no text: the Latin parts', ['Light', 'Bold'], undefined, [file('Light', 1), file('Bold', 1)]],
    ['a Chinese mark: the cut beside Inter', ['Bold'], '由 iPhone 拍摄', [file('Bold', 1), file('CJK Bold', 1)]],
    ['a character of Inter beyond Latin: the whole Inter', ['Light'], 'Ševčík', [file('Light', 1), file('Light', 0)]],
    ['a typed Chinese model: the whole Chinese face', ['Light'], '小米', [file('CJK Light', 0)]],
    ['the default font with Chinese: only the CJK fallback', [], '拍摄', [file('CJK Light', 1)]],
    ['the default font with Latin: nothing', [], 'Shot on', []],
  ])('%s', async (_name, families, text, expected) => {
    const { loader } = setup()
    await loader.load(families, text)
    expect(FakeFace.loads.sort()).toEqual([...expected].sort())
  })

  it('loads each file once', async () => {
    const { loader } = setup()
    await loader.load(['Bold'], '由 A')
    await loader.load(['Bold'], '拍 B')
    expect(FakeFace.loads.sort()).toEqual([file('Bold', 1), file('CJK Bold', 1)].sort())
  })

  it('after a failed file (offline), a later load tries it again', async () => {
    const { loader, set } = setup()
    FakeFace.failing.add(file('CJK Bold', 1))
    await expect(loader.load(['Bold'], '拍摄')).rejects.toThrow('NetworkError')
    // The failed face has left the set: the family was replaced by new, unloaded faces before the
    // error was rethrown.
    expect([...set].filter((f) => f.status === 'error')).toEqual([])
    FakeFace.failing.clear()
    await loader.load(['Bold'], '拍摄')
    expect(FakeFace.loads.filter((f) => f === file('CJK Bold', 1))).toHaveLength(2)
    // the family keeps its order: the cut still comes after the whole face
    const cjk = [...set].filter((f) => f.family === 'CJK Bold').map((f) => f.file)
    expect(cjk).toEqual([file('CJK Bold', 0), file('CJK Bold', 1)])
  })
})
