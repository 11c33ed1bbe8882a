package com.velmovpn.vpnmanager

import android.content.Context
import android.content.Intent
import android.net.ConnectivityManager
import android.net.Ikev2VpnProfile
import android.net.NetworkCapabilities
import android.net.VpnManager
import android.net.VpnProfileState
import android.os.Process
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import org.robolectric.shadows.ShadowNetwork
import org.robolectric.shadows.ShadowNetworkCapabilities

/** The framework side under Robolectric, on the framework of each level. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [30, 33, 35])
class FrameworkTest {
  private val context: Context = RuntimeEnvironment.getApplication()

  @Test
  fun `the profile is IKEv2 with EAP-MSCHAPv2 - the server, the account, the system's CAs`() {
    val profile = AndroidVpnPlatform.buildProfile(ProfileFields("vpn1.example", "vpn1.example", "alice", "s3cret"), null)
    assertEquals(Ikev2VpnProfile.TYPE_IKEV2_IPSEC_USER_PASS, profile.type)
    assertEquals("vpn1.example", profile.serverAddr)
    assertEquals("alice", profile.userIdentity)
    assertEquals("alice", profile.username)
    assertEquals("s3cret", profile.password)
    assertNull(profile.serverRootCaCert)
    assertEquals(false, profile.isBypassable)
  }

  @Test
  fun `provisioning hands back the consent Intent only while the user has to agree`() {
    val platform = AndroidVpnPlatform(context)
    val vpn = shadowOf(context.getSystemService(VpnManager::class.java))
    val prompt = Intent("consent")
    vpn.setProvisionVpnProfileResult(prompt)
    assertSame(prompt, (platform.provision(ProfileFields("h.example", "h.example", "u", "p")) as? IntentConsentRequest)?.intent)
    vpn.setProvisionVpnProfileResult(null)
    assertNull(platform.provision(ProfileFields("h.example", "h.example", "u", "p")))
  }

  @Test
  fun `the stored flag outlives the platform object`() {
    AndroidVpnPlatform(context).profileStored = true
    assertEquals(true, AndroidVpnPlatform(context).profileStored)
    AndroidVpnPlatform(context).profileStored = false
    assertEquals(false, AndroidVpnPlatform(context).profileStored)
  }

  @Test
  fun `watching follows VPN networks everywhere and the manager's events from Android 13 on, until stopped`() {
    val platform = AndroidVpnPlatform(context)
    val connectivity = shadowOf(context.getSystemService(ConnectivityManager::class.java))
    val events = mutableListOf<PlatformEvent>()
    val stop = platform.watch { events.add(it) }
    val callback = connectivity.networkCallbacks.single()
    val network = ShadowNetwork.newInstance(7)
    val own = ShadowNetworkCapabilities.newInstance()
    shadowOf(own).addTransportType(NetworkCapabilities.TRANSPORT_VPN)
    own.setOwnerUid(Process.myUid())
    callback.onCapabilitiesChanged(network, own)
    callback.onLost(network)
    VpnEventService.deliver(
      Intent(VpnManager.ACTION_VPN_MANAGER_EVENT).addCategory(VpnManager.CATEGORY_EVENT_DEACTIVATED_BY_USER).putExtra(VpnManager.EXTRA_SESSION_KEY, "s"),
    )
    val fromManager = if (platform.sdkInt >= FIRST_PROFILE_STATE_API) listOf(PlatformEvent.Down("s")) else emptyList()
    assertEquals(listOf(PlatformEvent.Up(null), PlatformEvent.Down(null)) + fromManager, events)
    stop()
    assertEquals(emptySet<ConnectivityManager.NetworkCallback>(), connectivity.networkCallbacks)
    VpnEventService.deliver(Intent(VpnManager.ACTION_VPN_MANAGER_EVENT).addCategory(VpnManager.CATEGORY_EVENT_DEACTIVATED_BY_USER))
    assertEquals(2 + fromManager.size, events.size)
  }

  @Test
  fun `a start names a session from Android 13 on, none before`() {
    val platform = AndroidVpnPlatform(context)
    val session = platform.start()
    assertEquals(platform.sdkInt >= FIRST_PROFILE_STATE_API, session != null)
  }
}

/** The profile state and the VPN manager's event intents, which exist from Android 13. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [33, 35])
class ProfileStateTest {
  @Test
  fun `event intents are read - category, session, error class, and the state an always-on change carries`() {
    fun event(category: String) =
      Intent(VpnManager.ACTION_VPN_MANAGER_EVENT).addCategory(category).putExtra(VpnManager.EXTRA_SESSION_KEY, "s")
    val cases =
      listOf(
        event(VpnManager.CATEGORY_EVENT_NETWORK_ERROR).putExtra(VpnManager.EXTRA_ERROR_CLASS, VpnManager.ERROR_CLASS_RECOVERABLE) to
          PlatformEvent.Recoverable("s"),
        event(VpnManager.CATEGORY_EVENT_IKE_ERROR).putExtra(VpnManager.EXTRA_ERROR_CLASS, VpnManager.ERROR_CLASS_NOT_RECOVERABLE) to
          PlatformEvent.Down("s"),
        event(VpnManager.CATEGORY_EVENT_DEACTIVATED_BY_USER) to PlatformEvent.Down("s"),
        event(VpnManager.CATEGORY_EVENT_ALWAYS_ON_STATE_CHANGED)
          .putExtra(VpnManager.EXTRA_VPN_PROFILE_STATE, VpnProfileState(VpnProfileState.STATE_CONNECTED, "s", true, false)) to
          PlatformEvent.Up("s"),
        event(VpnManager.CATEGORY_EVENT_ALWAYS_ON_STATE_CHANGED) to null,
        Intent("something.else") to null,
      )
    for ((intent, expected) in cases) {
      assertEquals("${intent.categories}", expected, AndroidVpnPlatform.fromManagerEvent(intent))
    }
  }
}
