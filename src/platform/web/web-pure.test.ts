/*
 * Tests pure helpers that need no page: reading the model and system from a user agent, naming a
 * saved picture, and splitting a hash route.
 */
import { modelFromUserAgent, platformFromUserAgent } from './device'
import { albumFileName } from './album'
import { parseUrl } from './navigation'

describe('device model from the user agent', () => {
  // Each row gives the user agent, the expected model and the expected system. The rows cover text
  // around the model that must be dropped (a build tag, a maker's name, a language code), brackets
  // inside the model that must stay, and agents that name no usable model, such as the bare `K`,
  // which give ''.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Pixel 8', 'android'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit', 'Pixel 7', 'android'],
    ['Mozilla/5.0 (Linux; Android 14; SAMSUNG SM-S918B) AppleWebKit', 'SM-S918B', 'android'],
    ['Mozilla/5.0 (Linux; U; Android 4.3; en-us; SM-N900T Build/JSS15J) AppleWebKit', 'SM-N900T', 'android'],
    ['Mozilla/5.0 (Linux; Android 11; Pixel 4a (5G)) AppleWebKit', 'Pixel 4a (5G)', 'android'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit', '', 'android'],
    ['Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0', '', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit', 'iPhone', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156.0.0.0', '', 'linux'],
  ])('%s', (ua, model, os) => {
    expect(modelFromUserAgent(ua)).toBe(model)
    expect(platformFromUserAgent(ua)).toBe(os)
  })
})

describe('web helpers', () => {
  it('names a saved picture after the local moment', () => {
    // Months count from 0 in the Date constructor, so 11 is December; hour, minute and second are
    // padded to two digits, giving 210509.
    expect(albumFileName(new Date(2026, 11, 22, 21, 5, 9))).toBe('Velmora_20261222_210509.jpg')
  })

  it('parses hash routes with decoded options', () => {
    expect(parseUrl('#/pkBird/watersave/watersave?file=waterfile&x=a%20b')).toEqual({
      route: 'pkBird/watersave/watersave',
      options: { file: 'waterfile', x: 'a b' },
    })
    // Without a query the options are an empty object, not undefined.
    expect(parseUrl('/pages/index/index')).toEqual({ route: 'pages/index/index', options: {} })
  })
})
