/** An update the service offers to older app versions, as configured by the publish command. */
export interface UpdateOffer {
  version: string
  url: string
  sha256: string
  signature: string
}

/** The offer for a client running `clientVersion`, or null when there is no newer package. */
export function findUpdate(dataDir: string, clientVersion: string): UpdateOffer | null {
  void dataDir
  void clientVersion
  return null
}
