package com.zorvik.blandor.ads

import android.content.Context
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.widget.LinearLayout
import com.facebook.ads.AdSize
import com.facebook.ads.AdView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.views.ExpoView

/** Holds one Audience Network banner; a new placement or size replaces it. */
class BannerAdHostView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // The SDK adds its creative after React Native's layout pass, so Android lays it out.
  override val shouldUseAndroidLayout = true

  var placementId: String? = null
  /** One of the SDK's banner sizes by name, chosen in TypeScript from the view's height. */
  var adSize: String = "BANNER_HEIGHT_50"

  private var banner: AdView? = null
  private var loadedFor: Pair<String, String>? = null

  fun loadWhenChanged() {
    val id = placementId ?: return
    val wanted = id to adSize
    if (wanted == loadedFor) return
    destroyAd()
    val ad = AdView(context, id, sizeNamed(adSize))
    banner = ad
    loadedFor = wanted
    addView(ad, LinearLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT))
    ad.loadAd()
  }

  fun destroyAd() {
    banner?.let {
      removeView(it)
      it.destroy()
    }
    banner = null
    loadedFor = null
  }

  private fun sizeNamed(name: String): AdSize = when (name) {
    "BANNER_HEIGHT_90" -> AdSize.BANNER_HEIGHT_90
    "RECTANGLE_HEIGHT_250" -> AdSize.RECTANGLE_HEIGHT_250
    else -> AdSize.BANNER_HEIGHT_50
  }
}
