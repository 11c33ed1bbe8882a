package com.velmovpn.vpnmanager

import android.content.Context
import android.content.Intent
import android.net.ConnectivityManager
import android.net.Ikev2VpnProfile
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.VpnManager
import android.net.VpnProfileState
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.Process
import android.annotation.TargetApi
import java.io.ByteArrayInputStream
import java.security.cert.CertificateFactory
import java.security.cert.X509Certificate

/** The consent Intent of `provisionVpnProfile`, to be shown with startActivityForResult. */
class IntentConsentRequest(val intent: Intent) : ConsentRequest

/**
 * The platform's own IKEv2 client (`android.net.VpnManager`, Android 11 and later). Status comes
 * from the VPN network callbacks of ConnectivityManager on every level, and from the profile state
 * and the VPN manager's event intents on Android 13 and later.
 */
@TargetApi(FIRST_IKEV2_API)
class AndroidVpnPlatform(
  private val context: Context,
  override val sdkInt: Int = Build.VERSION.SDK_INT,
) : VpnPlatform {
  private val vpn: VpnManager? = context.getSystemService(VpnManager::class.java)
  private val connectivity: ConnectivityManager? = context.getSystemService(ConnectivityManager::class.java)
  private val preferences = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)

  override var profileStored: Boolean
    get() = preferences.getBoolean(KEY_STORED, false)
    set(value) {
      preferences.edit().putBoolean(KEY_STORED, value).apply()
    }

  private fun manager(): VpnManager = vpn ?: throw IllegalStateException("This device has no VPN service")

  override fun provision(spec: ProfileSpec): ConsentRequest? {
    val intent = manager().provisionVpnProfile(buildProfile(spec, serverCa()))
    return intent?.let(::IntentConsentRequest)
  }

  /** A CA of the app's own (res/raw/vpn_server_ca, put there by the config plugin), else the system's CAs. */
  private fun serverCa(): X509Certificate? {
    val id = context.resources.getIdentifier(CA_RESOURCE, "raw", context.packageName)
    if (id == 0) return null
    val bytes = context.resources.openRawResource(id).use { it.readBytes() }
    return CertificateFactory.getInstance("X.509").generateCertificate(ByteArrayInputStream(bytes)) as? X509Certificate
  }

  override fun start(): String? =
    if (sdkInt >= FIRST_PROFILE_STATE_API) {
      manager().startProvisionedVpnProfileSession()
    } else {
      @Suppress("DEPRECATION")
      manager().startProvisionedVpnProfile()
      null
    }

  override fun stop() = manager().stopProvisionedVpnProfile()

  override fun delete() = manager().deleteProvisionedVpnProfile()

  override fun read(): PlatformEvent? =
    if (sdkInt >= FIRST_PROFILE_STATE_API) {
      manager().provisionedVpnProfileState?.let(::fromProfileState)
    } else {
      if (ownVpnIsDefault()) PlatformEvent.Up(null) else null
    }

  private fun ownVpnIsDefault(): Boolean {
    val manager = connectivity ?: return false
    val capabilities = manager.getNetworkCapabilities(manager.activeNetwork) ?: return false
    return capabilities.hasTransport(NetworkCapabilities.TRANSPORT_VPN) && capabilities.ownerUid == Process.myUid()
  }

  override fun watch(onEvent: (PlatformEvent) -> Unit): () -> Unit {
    val manager = connectivity ?: return {}
    val callback = VpnNetworkCallback(Process.myUid(), onEvent)
    val request =
      NetworkRequest.Builder()
        .addTransportType(NetworkCapabilities.TRANSPORT_VPN)
        .removeCapability(NetworkCapabilities.NET_CAPABILITY_NOT_VPN)
        .build()
    // On the main looper, the component's thread, like everything else it hears.
    manager.registerNetworkCallback(request, callback, Handler(Looper.getMainLooper()))
    val unsubscribe =
      if (sdkInt >= FIRST_PROFILE_STATE_API) VpnEventService.subscribe { intent -> fromManagerEvent(intent)?.let(onEvent) } else ({})
    return {
      unsubscribe()
      runCatching { manager.unregisterNetworkCallback(callback) }
    }
  }

  companion object {
    const val PREFERENCES = "vpn-manager"
    const val KEY_STORED = "profileStored"
    const val CA_RESOURCE = "vpn_server_ca"

    /** The profile for `create`: EAP-MSCHAPv2 with the account, the gateway proven by its certificate. */
    fun buildProfile(spec: ProfileSpec, serverCa: X509Certificate?): Ikev2VpnProfile =
      Ikev2VpnProfile.Builder(spec.server, spec.username)
        .setAuthUsernamePassword(spec.username, spec.password, serverCa)
        .setBypassable(false)
        .setMetered(false)
        .build()

    @TargetApi(FIRST_PROFILE_STATE_API)
    fun fromProfileState(state: VpnProfileState): PlatformEvent =
      when (state.state) {
        VpnProfileState.STATE_CONNECTED -> PlatformEvent.Up(state.sessionId)
        VpnProfileState.STATE_CONNECTING -> PlatformEvent.Connecting(state.sessionId)
        else -> PlatformEvent.Down(state.sessionId)
      }

    /** An ACTION_VPN_MANAGER_EVENT intent as an event; null for one that changes nothing by itself. */
    @TargetApi(FIRST_PROFILE_STATE_API)
    fun fromManagerEvent(intent: Intent): PlatformEvent? {
      if (intent.action != VpnManager.ACTION_VPN_MANAGER_EVENT) return null
      val event =
        ManagerEvent(
          categories = intent.categories ?: emptySet(),
          session = intent.getStringExtra(VpnManager.EXTRA_SESSION_KEY),
          recoverable = intent.getIntExtra(VpnManager.EXTRA_ERROR_CLASS, 0) == VpnManager.ERROR_CLASS_RECOVERABLE,
        )
      // The profile's state travels with the event; always-on changes bring nothing else.
      return event.toPlatformEvent() ?: profileStateOf(intent)?.let(::fromProfileState)
    }

    @TargetApi(FIRST_PROFILE_STATE_API)
    private fun profileStateOf(intent: Intent): VpnProfileState? =
      if (Build.VERSION.SDK_INT >= 33) {
        intent.getParcelableExtra(VpnManager.EXTRA_VPN_PROFILE_STATE, VpnProfileState::class.java)
      } else {
        null
      }
  }
}

/** What the VPN manager's event intent says, read out of it. */
data class ManagerEvent(val categories: Set<String>, val session: String?, val recoverable: Boolean) {
  fun toPlatformEvent(): PlatformEvent? =
    when {
      VpnManager.CATEGORY_EVENT_DEACTIVATED_BY_USER in categories -> PlatformEvent.Down(session)
      VpnManager.CATEGORY_EVENT_IKE_ERROR in categories || VpnManager.CATEGORY_EVENT_NETWORK_ERROR in categories ->
        if (recoverable) PlatformEvent.Recoverable(session) else PlatformEvent.Down(session)
      else -> null
    }
}

/**
 * Follows every VPN network the app may see: its own tunnel coming up and going away, and another
 * app's VPN appearing, which replaces this one. Networks are keyed by anything that tells them apart.
 */
class VpnNetworkTracker(private val ownUid: Int, private val onEvent: (PlatformEvent) -> Unit) {
  private val own = mutableSetOf<Any>()
  private val seen = mutableSetOf<Any>()

  fun changed(network: Any, ownerUid: Int) {
    if (!seen.add(network)) return
    if (ownerUid == ownUid) {
      own.add(network)
      onEvent(PlatformEvent.Up(null))
    } else {
      onEvent(PlatformEvent.OtherVpn)
    }
  }

  fun lost(network: Any) {
    seen.remove(network)
    if (own.remove(network)) onEvent(PlatformEvent.Down(null))
  }
}

class VpnNetworkCallback(ownUid: Int, onEvent: (PlatformEvent) -> Unit) : ConnectivityManager.NetworkCallback() {
  private val tracker = VpnNetworkTracker(ownUid, onEvent)

  override fun onCapabilitiesChanged(network: Network, capabilities: NetworkCapabilities) =
    tracker.changed(network, capabilities.ownerUid)

  override fun onLost(network: Network) = tracker.lost(network)
}
