// The bridge's context is the one a test can make without a running React host.
@file:Suppress("DEPRECATION")

package com.velmovpn.vpnmanager

import android.app.Activity
import android.content.Intent
import android.net.VpnManager
import android.os.Looper
import com.facebook.react.bridge.BridgeReactContext
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.WritableMap
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.Robolectric
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config

/** The React Native module with the consent prompt of the system, through the app's activity. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [30, 35])
class ModuleTest {
  private class RecordingPromise : Promise {
    var outcome: String? = null

    override fun resolve(value: Any?) {
      outcome = "resolved $value"
    }

    override fun reject(code: String?, message: String?) {
      outcome = "rejected $code"
    }

    override fun reject(code: String?, throwable: Throwable?) = reject(code, throwable?.message)

    override fun reject(code: String?, message: String?, throwable: Throwable?) = reject(code, message)

    override fun reject(throwable: Throwable) = reject(null, throwable.message)

    override fun reject(throwable: Throwable, userInfo: WritableMap) = reject(null, throwable.message)

    override fun reject(code: String?, userInfo: WritableMap) = reject(code, null as String?)

    override fun reject(code: String?, throwable: Throwable?, userInfo: WritableMap) = reject(code, throwable?.message)

    override fun reject(code: String?, message: String?, userInfo: WritableMap) = reject(code, message)

    override fun reject(code: String?, message: String?, throwable: Throwable?, userInfo: WritableMap?) = reject(code, message)

    @Deprecated("React Native's own deprecation")
    override fun reject(message: String) = reject(null, message)
  }

  private val application = RuntimeEnvironment.getApplication()
  private val context = BridgeReactContext(application)
  private val vpn = shadowOf(application.getSystemService(VpnManager::class.java))

  private fun idle() = shadowOf(Looper.getMainLooper()).idle()

  private fun withActivity(): Activity {
    val activity = Robolectric.buildActivity(Activity::class.java).setup().get()
    context.onHostResume(activity)
    return activity
  }

  private fun create(module: VpnManagerModule): RecordingPromise {
    val promise = RecordingPromise()
    module.create("alice", "s3cret", "vpn1.example", "vpn1.example", "", promise)
    idle()
    return promise
  }

  @Test
  fun `create waits for the consent prompt - declined is refused, agreed stores the profile`() {
    for ((result, expected) in listOf(Activity.RESULT_CANCELED to "rejected ${VpnErrors.CONSENT_DENIED}", Activity.RESULT_OK to "resolved null")) {
      val activity = withActivity()
      val module = VpnManagerModule(context)
      vpn.setProvisionVpnProfileResult(Intent("system.vpn.consent"))
      val promise = create(module)
      assertEquals(null, promise.outcome)
      val prompt = shadowOf(activity).nextStartedActivityForResult
      assertEquals("system.vpn.consent", prompt.intent.action)
      // Another screen's result is not the answer.
      context.onActivityResult(activity, prompt.requestCode + 1, Activity.RESULT_OK, null)
      idle()
      assertEquals(null, promise.outcome)
      // Once the user agreed, provisioning asks nothing more.
      if (result == Activity.RESULT_OK) vpn.setProvisionVpnProfileResult(null)
      context.onActivityResult(activity, prompt.requestCode, result, null)
      idle()
      assertEquals(expected, promise.outcome)
      val status = RecordingPromise().also { module.getStatus(it) }
      idle()
      assertEquals(if (result == Activity.RESULT_OK) "resolved ${VpnStatus.DISCONNECTED}" else "resolved ${VpnStatus.INVALID}", status.outcome)
      module.invalidate()
    }
  }

  @Test
  fun `without an activity to show the prompt on, create is refused at once`() {
    val module = VpnManagerModule(context)
    vpn.setProvisionVpnProfileResult(Intent("system.vpn.consent"))
    assertEquals("rejected ${VpnErrors.NO_ACTIVITY}", create(module).outcome)
    module.invalidate()
  }

  @Test
  fun `a device without the system's consent screen refuses create instead of failing on the main thread`() {
    withActivity()
    // Activities must resolve, and nothing on this device answers the consent Intent.
    shadowOf(application).checkActivities(true)
    val module = VpnManagerModule(context)
    vpn.setProvisionVpnProfileResult(Intent("system.vpn.consent"))
    assertEquals("rejected ${VpnErrors.NO_ACTIVITY}", create(module).outcome)
    module.invalidate()
  }

  @Test
  fun `arguments the platform cannot take are refused before anything is stored`() {
    withActivity()
    val module = VpnManagerModule(context)
    val promise = RecordingPromise()
    module.create("alice", "s3cret", "vpn1.example", "vpn2.example", "", promise)
    idle()
    assertEquals("rejected ${VpnErrors.INVALID_PROFILE}", promise.outcome)
    module.invalidate()
  }

  @Test
  fun `a missing text from JavaScript is refused as an invalid profile, not thrown on the module's thread`() {
    withActivity()
    val module = VpnManagerModule(context)
    // React Native hands a null or undefined argument over as null, through reflection.
    val create = VpnManagerModule::class.java.getMethod("create", *Array(5) { String::class.java }, Promise::class.java)
    for (missing in 0 until 4) {
      val promise = RecordingPromise()
      val texts = arrayOf<String?>("alice", "s3cret", "vpn1.example", "vpn1.example", "")
      texts[missing] = null
      create.invoke(module, *texts, promise)
      idle()
      assertEquals("argument $missing", "rejected ${VpnErrors.INVALID_PROFILE}", promise.outcome)
    }
    module.invalidate()
  }
}
