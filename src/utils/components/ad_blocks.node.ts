// Under plain Node (logic tests, tools) there is no view toolkit: the ads manager still builds its
// banner and native ad elements, and nothing draws them.

/** The banner; draws nothing under Node. */
export function BannerAd(_props: { placementId: string }): null {
  return null;
}

/** The native ad block; draws nothing under Node. */
export function NativeAdBlock(_props: { placementId: string }): null {
  return null;
}
