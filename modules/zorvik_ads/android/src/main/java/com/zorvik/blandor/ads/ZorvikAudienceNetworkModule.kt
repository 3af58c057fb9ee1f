package com.zorvik.blandor.ads

import android.content.Context
import android.os.Handler
import android.os.Looper
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdSettings
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val EVENT = "onInterstitialEvent"

/** The SDK's error as the app's events carry it: the placement, its code and its message. */
internal fun errorArgs(placementId: String, error: AdError): Map<String, Any> =
  mapOf("placementId" to placementId, "code" to error.errorCode, "message" to error.errorMessage)

/**
 * Audience Network for the app: initialisation, one interstitial at a time with its listener's
 * events on one channel, and the banner and native ad views.
 */
class ZorvikAudienceNetworkModule : Module() {
  private var interstitial: InterstitialAd? = null
  private val mainHandler = Handler(Looper.getMainLooper())

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ZorvikAudienceNetwork")
    Events(EVENT)

    // The advertiser-tracking flag only exists on iOS; Android takes it and ignores it.
    AsyncFunction("initialize") { testingId: String?, testMode: Boolean, _: Boolean ->
      if (testingId != null) AdSettings.addTestDevice(testingId)
      AdSettings.setTestMode(testMode)
      AudienceNetworkAds.initialize(context)
    }

    AsyncFunction("loadInterstitialAd") { placementId: String ->
      interstitial?.destroy()
      val ad = InterstitialAd(context, placementId)
      interstitial = ad
      ad.loadAd(ad.buildLoadAdConfig().withAdListener(listenerFor(placementId)).build())
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("showInterstitialAd") { delay: Int ->
      val ad = interstitial
      if (ad == null || !ad.isAdLoaded || ad.isAdInvalidated) {
        throw CodedException("NOT_LOADED", "No interstitial ad is loaded", null)
      }
      mainHandler.postDelayed({ ad.show() }, delay.toLong())
      Unit
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      mainHandler.removeCallbacksAndMessages(null)
      interstitial?.destroy()
      interstitial = null
    }

    View(BannerAdHostView::class) {
      Name("BannerView")
      Prop("placementId") { view: BannerAdHostView, placementId: String ->
        view.placementId = placementId
      }
      Prop("adSize") { view: BannerAdHostView, adSize: String -> view.adSize = adSize }
      OnViewDidUpdateProps { view: BannerAdHostView -> view.loadWhenChanged() }
      OnViewDestroys { view: BannerAdHostView -> view.destroyAd() }
    }

    View(NativeAdHostView::class) {
      Name("NativeAdView")
      Events("onAdEvent")
      Prop("placementId") { view: NativeAdHostView, placementId: String ->
        view.placementId = placementId
      }
      Prop("adType") { view: NativeAdHostView, adType: String -> view.horizontal = adType == "horizontal" }
      Prop("isMediaCover") { view: NativeAdHostView, cover: Boolean -> view.mediaCover = cover }
      Prop("backgroundColor") { view: NativeAdHostView, color: Int -> view.colors.background = color }
      Prop("titleColor") { view: NativeAdHostView, color: Int -> view.colors.title = color }
      Prop("descriptionColor") { view: NativeAdHostView, color: Int -> view.colors.description = color }
      Prop("buttonColor") { view: NativeAdHostView, color: Int -> view.colors.button = color }
      Prop("buttonTitleColor") { view: NativeAdHostView, color: Int -> view.colors.buttonTitle = color }
      Prop("buttonBorderColor") { view: NativeAdHostView, color: Int -> view.colors.buttonBorder = color }
      OnViewDidUpdateProps { view: NativeAdHostView -> view.loadWhenChanged() }
      OnViewDestroys { view: NativeAdHostView -> view.destroyAd() }
    }
  }

  private fun listenerFor(placementId: String) = object : InterstitialAdListener {
    private fun emit(kind: String, args: Map<String, Any> = mapOf("placementId" to placementId)) =
      sendEvent(EVENT, mapOf("kind" to kind, "args" to args))

    override fun onAdLoaded(ad: Ad) = emit("loaded")

    override fun onError(ad: Ad, error: AdError) = emit("error", errorArgs(placementId, error))

    override fun onInterstitialDisplayed(ad: Ad) = emit("displayed")

    override fun onInterstitialDismissed(ad: Ad) =
      emit("dismissed", mapOf("placementId" to placementId, "invalidated" to ad.isAdInvalidated))

    override fun onAdClicked(ad: Ad) = emit("clicked")

    override fun onLoggingImpression(ad: Ad) = emit("impressionLogged")
  }
}
