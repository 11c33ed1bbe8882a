package com.velmovpn.vpnmanager

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Intent
import android.os.Build
import com.facebook.react.bridge.BaseActivityEventListener
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.module.annotations.ReactModule

/**
 * `NativeModules.VpnManager`: the app's one system VPN profile over the platform's IKEv2 client.
 * Status changes go out as "VPN_STATUS_EVENT" with the bare code on the device event channel,
 * once JavaScript has called `createStatusListener`. A plain native module, which React Native's
 * new architecture serves through its interop layer for such modules.
 */
@ReactModule(name = VpnManagerModule.NAME)
class VpnManagerModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {
  private val scheduler = HandlerScheduler()
  private var pendingConsent: ((Boolean) -> Unit)? = null

  private val consent =
    object : ConsentPrompt {
      override fun ask(request: ConsentRequest, answer: (Boolean) -> Unit): Boolean {
        val activity = reactApplicationContext.currentActivity ?: return false
        val intent = (request as? IntentConsentRequest)?.intent ?: return false
        // A prompt still open from an earlier call counts as declined.
        pendingConsent?.invoke(false)
        pendingConsent = answer
        try {
          activity.startActivityForResult(intent, CONSENT_REQUEST)
        } catch (error: ActivityNotFoundException) {
          // Some devices (TVs, restricted profiles) have no screen for the system's VPN consent.
          pendingConsent = null
          return false
        }
        return true
      }
    }

  private val activityListener =
    object : BaseActivityEventListener() {
      override fun onActivityResult(activity: Activity, requestCode: Int, resultCode: Int, data: Intent?) {
        if (requestCode != CONSENT_REQUEST) return
        val answer = pendingConsent ?: return
        pendingConsent = null
        answer(resultCode == Activity.RESULT_OK)
      }
    }

  // The profile may have been deleted in the system settings while the app was away.
  private val lifecycleListener =
    object : LifecycleEventListener {
      override fun onHostResume() = scheduler.post { controller.refresh() }

      override fun onHostPause() = Unit

      override fun onHostDestroy() = Unit
    }

  private val controller: VpnController = VpnController(platform(context), consent, scheduler, ::emit)

  init {
    context.addActivityEventListener(activityListener)
    context.addLifecycleEventListener(lifecycleListener)
    scheduler.post { controller.start() }
  }

  override fun getName(): String = NAME

  override fun invalidate() {
    reactApplicationContext.removeActivityEventListener(activityListener)
    reactApplicationContext.removeLifecycleEventListener(lifecycleListener)
    scheduler.post { controller.close() }
    super.invalidate()
  }

  private fun emit(code: Int) {
    if (reactApplicationContext.hasActiveReactInstance()) reactApplicationContext.emitDeviceEvent(EVENT, code)
  }

  // Nullable: React Native passes a null or undefined argument as null, which a non-null parameter
  // would turn into an exception on the module's thread instead of a refusal.
  @ReactMethod
  fun create(username: String?, password: String?, host: String?, hostAgain: String?, @Suppress("UNUSED_PARAMETER") unused: String?, promise: Promise) {
    val fields =
      ProfileFields(
        server = host.orEmpty().trim(),
        remoteIdentity = hostAgain.orEmpty().trim(),
        username = username.orEmpty(),
        password = password.orEmpty(),
      )
    scheduler.post { controller.create(fields, reply(promise)) }
  }

  @ReactMethod
  fun connect(promise: Promise) = scheduler.post { controller.connect(reply(promise)) }

  @ReactMethod
  fun disconnect(promise: Promise) = scheduler.post { controller.disconnect(reply(promise)) }

  @ReactMethod
  fun remove(promise: Promise) = scheduler.post { controller.remove(reply(promise)) }

  @ReactMethod
  fun getStatus(promise: Promise) = scheduler.post { controller.getStatus(reply(promise)) }

  @ReactMethod
  fun createStatusListener() = scheduler.post { controller.createStatusListener() }

  companion object {
    const val NAME = "VpnManager"
    const val EVENT = "VPN_STATUS_EVENT"
    const val CONSENT_REQUEST = 0x7670

    /** The platform's IKEv2 client where there is one; below Android 11 every call says so. */
    fun platform(context: ReactApplicationContext): VpnPlatform =
      if (Build.VERSION.SDK_INT >= FIRST_IKEV2_API) AndroidVpnPlatform(context) else UnsupportedPlatform(Build.VERSION.SDK_INT)

    fun reply(promise: Promise): Reply =
      object : Reply {
        override fun resolve(value: Any?) = promise.resolve(value)

        override fun reject(code: String, message: String) = promise.reject(code, message)
      }
  }
}

/** Android 10 and older: no profile can exist. */
class UnsupportedPlatform(override val sdkInt: Int) : VpnPlatform {
  override var profileStored: Boolean = false

  override fun provision(fields: ProfileFields): ConsentRequest? = throw UnsupportedOperationException()

  override fun start(): String? = throw UnsupportedOperationException()

  override fun stop() = Unit

  override fun delete() = Unit

  override fun read(): PlatformEvent? = null

  override fun watch(onEvent: (PlatformEvent) -> Unit): () -> Unit = {}
}
