package com.zorvik.blandor.ads

import android.content.Context
import android.graphics.drawable.GradientDrawable
import android.text.TextUtils
import android.view.Gravity
import android.view.View
import android.view.ViewGroup.LayoutParams.MATCH_PARENT
import android.view.ViewGroup.LayoutParams.WRAP_CONTENT
import android.widget.Button
import android.widget.FrameLayout
import android.widget.LinearLayout
import android.widget.TextView
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdOptionsView
import com.facebook.ads.MediaView
import com.facebook.ads.NativeAd
import com.facebook.ads.NativeAdLayout
import com.facebook.ads.NativeAdListener
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

/** The colours of the rendered creative, as ARGB integers from React Native's processColor. */
class NativeAdColors {
  var background = 0xFFFFFFFF.toInt()
  var title = 0xFF000000.toInt()
  var description = 0xFF000000.toInt()
  var button = 0xFF000000.toInt()
  var buttonTitle = 0xFFFFFFFF.toInt()
  var buttonBorder = 0xFFFFFFFF.toInt()
}

/**
 * Holds one Audience Network native ad: loads it for the placement, lays its assets out
 * vertically (media above the text) or horizontally (icon beside it) in the given colours, and
 * reports the SDK's events on "onAdEvent".
 */
class NativeAdHostView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  override val shouldUseAndroidLayout = true

  var placementId: String? = null
  var horizontal = false
  var mediaCover = true
  val colors = NativeAdColors()

  private val onAdEvent by EventDispatcher()
  private var nativeAd: NativeAd? = null
  private var loadedFor: String? = null

  fun loadWhenChanged() {
    val id = placementId ?: return
    if (id == loadedFor) {
      nativeAd?.takeIf { it.isAdLoaded }?.let(::render)
      return
    }
    destroyAd()
    val ad = NativeAd(context, id)
    nativeAd = ad
    loadedFor = id
    ad.loadAd(ad.buildLoadAdConfig().withAdListener(listenerFor(id, ad)).build())
  }

  fun destroyAd() {
    nativeAd?.let {
      it.unregisterView()
      it.destroy()
    }
    nativeAd = null
    loadedFor = null
    removeAllViews()
  }

  private fun listenerFor(id: String, ad: NativeAd) = object : NativeAdListener {
    private fun emit(kind: String, args: Map<String, Any> = mapOf("placementId" to id)) =
      onAdEvent(mapOf("kind" to kind, "args" to args))

    override fun onAdLoaded(loaded: Ad) {
      if (ad !== nativeAd) return
      render(ad)
      emit("adLoaded")
    }

    override fun onError(failed: Ad, error: AdError) = emit("error", errorArgs(id, error))

    override fun onMediaDownloaded(downloaded: Ad) = Unit

    override fun onAdClicked(clicked: Ad) = emit("adClicked")

    override fun onLoggingImpression(logged: Ad) = emit("impressionLogged")
  }

  private fun dp(value: Int) = (value * resources.displayMetrics.density).toInt()

  private fun label(value: String?, color: Int, size: Float, lines: Int) = TextView(context).apply {
    text = value.orEmpty()
    setTextColor(color)
    textSize = size
    maxLines = lines
    ellipsize = TextUtils.TruncateAt.END
  }

  private fun callToAction(ad: NativeAd) = Button(context).apply {
    text = ad.adCallToAction.orEmpty()
    visibility = if (ad.hasCallToAction()) View.VISIBLE else View.INVISIBLE
    setTextColor(colors.buttonTitle)
    isAllCaps = false
    background = GradientDrawable().apply {
      setColor(colors.button)
      setStroke(dp(1), colors.buttonBorder)
      cornerRadius = dp(4).toFloat()
    }
  }

  // The SDK wants a media view in the layout; where the creative shows no media it takes no room.
  private fun mediaParams(shown: Boolean) =
    if (shown) {
      LinearLayout.LayoutParams(MATCH_PARENT, 0, 1f).apply { topMargin = dp(8) }
    } else {
      LinearLayout.LayoutParams(0, 0)
    }

  private fun render(ad: NativeAd) {
    ad.unregisterView()
    removeAllViews()
    val layout = NativeAdLayout(context)
    val icon = MediaView(context)
    val media = MediaView(context)
    val title = label(ad.advertiserName, colors.title, 15f, 1)
    val body = label(ad.adBodyText, colors.description, 13f, 2)
    val sponsored = label(ad.sponsoredTranslation, colors.description, 11f, 1)
    val button = callToAction(ad)
    val options = AdOptionsView(context, ad, layout)

    val content = LinearLayout(context).apply {
      setBackgroundColor(colors.background)
      setPadding(dp(8), dp(8), dp(8), dp(8))
    }
    val words = LinearLayout(context).apply {
      orientation = LinearLayout.VERTICAL
      addView(title)
      addView(if (horizontal) body else sponsored)
    }
    if (horizontal) {
      content.orientation = LinearLayout.HORIZONTAL
      content.gravity = Gravity.CENTER_VERTICAL
      content.addView(icon, LinearLayout.LayoutParams(dp(56), dp(56)))
      content.addView(words, LinearLayout.LayoutParams(0, WRAP_CONTENT, 1f).apply {
        marginStart = dp(8)
        marginEnd = dp(8)
      })
      content.addView(button)
      content.addView(options)
      content.addView(media, mediaParams(shown = false))
    } else {
      content.orientation = LinearLayout.VERTICAL
      val header = LinearLayout(context).apply {
        orientation = LinearLayout.HORIZONTAL
        gravity = Gravity.CENTER_VERTICAL
        addView(icon, LinearLayout.LayoutParams(dp(36), dp(36)))
        addView(words, LinearLayout.LayoutParams(0, WRAP_CONTENT, 1f).apply {
          marginStart = dp(8)
        })
        addView(options)
      }
      content.addView(header)
      content.addView(media, mediaParams(shown = mediaCover))
      content.addView(body)
      content.addView(button, LinearLayout.LayoutParams(MATCH_PARENT, WRAP_CONTENT))
    }
    layout.addView(content, FrameLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT))
    addView(layout, LinearLayout.LayoutParams(MATCH_PARENT, MATCH_PARENT))
    ad.registerViewForInteraction(content, media, icon, listOf(title, button))
  }
}
