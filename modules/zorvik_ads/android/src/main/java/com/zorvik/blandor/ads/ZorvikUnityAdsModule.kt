package com.zorvik.blandor.ads

import android.content.Context
import android.provider.Settings
import com.unity3d.ads.IUnityAdsInitializationListener
import com.unity3d.ads.IUnityAdsLoadListener
import com.unity3d.ads.IUnityAdsShowListener
import com.unity3d.ads.UnityAds
import com.unity3d.ads.UnityAdsShowOptions
import com.unity3d.ads.metadata.PlayerMetaData
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val EVENT = "onUnityAdsEvent"

/**
 * Unity Ads for the app: each call hands one request to the SDK and resolves once the SDK has it;
 * every listener callback comes back as one event. What to ask for, and what an outcome means,
 * is decided in TypeScript.
 */
class ZorvikUnityAdsModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ZorvikUnityAds")
    Events(EVENT)

    // Firebase Test Lab marks its devices with this system setting.
    Function("isTestLabDevice") {
      Settings.System.getString(context.contentResolver, "firebase.test.lab") == "true"
    }

    AsyncFunction("initialize") { gameId: String, testMode: Boolean ->
      UnityAds.initialize(context, gameId, testMode, initializationListener)
    }

    AsyncFunction("load") { placementId: String ->
      UnityAds.load(placementId, loadListener)
    }

    AsyncFunction("show") { placementId: String, serverId: String? ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      if (serverId != null) {
        PlayerMetaData(context).apply {
          setServerId(serverId)
          commit()
        }
      }
      UnityAds.show(activity, placementId, UnityAdsShowOptions(), showListener)
    }.runOnQueue(Queues.MAIN)
  }

  private fun emit(type: String, vararg fields: Pair<String, String>) {
    sendEvent(EVENT, mapOf("type" to type, *fields))
  }

  private val initializationListener = object : IUnityAdsInitializationListener {
    override fun onInitializationComplete() = emit("initComplete")

    override fun onInitializationFailed(
      error: UnityAds.UnityAdsInitializationError,
      message: String,
    ) = emit("initFailed", "error" to error.name, "message" to message)
  }

  private val loadListener = object : IUnityAdsLoadListener {
    override fun onUnityAdsAdLoaded(placementId: String) =
      emit("loadComplete", "placementId" to placementId)

    override fun onUnityAdsFailedToLoad(
      placementId: String,
      error: UnityAds.UnityAdsLoadError,
      message: String,
    ) = emit("loadFailed", "placementId" to placementId, "error" to error.name, "message" to message)
  }

  private val showListener = object : IUnityAdsShowListener {
    override fun onUnityAdsShowFailure(
      placementId: String,
      error: UnityAds.UnityAdsShowError,
      message: String,
    ) = emit("showFailed", "placementId" to placementId, "error" to error.name, "message" to message)

    override fun onUnityAdsShowStart(placementId: String) =
      emit("showStart", "placementId" to placementId)

    override fun onUnityAdsShowClick(placementId: String) =
      emit("showClick", "placementId" to placementId)

    override fun onUnityAdsShowComplete(
      placementId: String,
      state: UnityAds.UnityAdsShowCompletionState,
    ) = emit(
      if (state == UnityAds.UnityAdsShowCompletionState.SKIPPED) "showSkipped" else "showComplete",
      "placementId" to placementId,
    )
  }
}
