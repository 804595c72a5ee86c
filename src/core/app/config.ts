/** The app's configuration, fixed at build time. */
export const appConfig = {
  name: 'Velmora',
  versionName: '2.0.6',
  versionCode: 206,
  deviceFamilies: ['android', 'iPhone', 'iPad'],
  /** Screens in order; the first is the entry screen. */
  pages: [
    { route: 'pages/index/index', backLeavesApp: true, scrolls: false },
    { route: 'pkBird/watersave/watersave', backLeavesApp: false, scrolls: false },
  ],
  entry: 'pages/index/index',
  window: {
    navigationStyle: 'custom',
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#ffffff',
    backgroundColor: '#fbf9fe',
    enablePullDownRefresh: false,
    disableScroll: true,
    statusBar: { immersive: true, textStyle: 'dark', background: '#ffffff' },
  },
  /** ms */
  networkTimeout: { request: 60000, uploadFile: 60000, connectSocket: 60000, downloadFile: 600000 },
} as const

export const EDITOR_ROUTE = 'pages/index/index'
export const SAVE_ROUTE = 'pkBird/watersave/watersave'

/** The configuration record. No flow reads it; `server` comes from the settings. */
export function makeConfigRecord(getSetting: (name: string) => string, debug = false) {
  const server = debug ? 'http://127.0.0.1:3000/' : getSetting('API_SERVER')
  return {
    DEBUG: debug,
    server,
    STORAGEKEY: { LOGINCOUNT: 'LOGINCOUNT', USERINFO: 'USERINFO', QRCODEDATA: 'QRCODEDATA', SET: 'SET' },
    URLS: { emoji: server + 'api/constdata/emoji' },
    emoji: server + 'api/constdata/emoji',
    PATH: {} as Record<string, string>,
  }
}
