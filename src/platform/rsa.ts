import type * as ForgeModule from 'node-forge'

type Forge = typeof ForgeModule

let forgeLoad: Promise<Forge> | null = null

/** node-forge, loaded on first use so it costs the app's start nothing; a failed load is tried again later. */
function loadForge(): Promise<Forge> {
  forgeLoad ??= import('node-forge').then(
    (mod) => ((mod as unknown as { default?: Forge }).default ?? mod) as Forge,
    (err: unknown) => {
      forgeLoad = null
      throw err
    },
  )
  return forgeLoad
}

/** RSAES-PKCS1-v1_5 under a PEM public key (random padding); the ciphertext as base64. Shared by web and Node. */
export async function rsaEncrypt(publicKeyPem: string, message: string): Promise<string> {
  const forge = await loadForge()
  const key = forge.pki.publicKeyFromPem(publicKeyPem)
  return forge.util.encode64(key.encrypt(message, 'RSAES-PKCS1-V1_5'))
}
