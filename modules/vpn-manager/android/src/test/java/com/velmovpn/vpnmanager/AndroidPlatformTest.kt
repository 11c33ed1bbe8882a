package com.velmovpn.vpnmanager

import android.net.VpnManager
import android.net.VpnProfileState
import org.junit.Assert.assertEquals
import org.junit.Test

/**
 * The framework-facing mapping in a plain JVM: what the VPN manager's events and the network
 * callbacks say, once read out of the framework's objects.
 */
class AndroidPlatformTest {
  @Test
  fun `profile states map onto the tunnel's events`() {
    val cases =
      listOf(
        VpnProfileState.STATE_CONNECTED to PlatformEvent.Up("s"),
        VpnProfileState.STATE_CONNECTING to PlatformEvent.Connecting("s"),
        VpnProfileState.STATE_DISCONNECTED to PlatformEvent.Down("s"),
        VpnProfileState.STATE_FAILED to PlatformEvent.Down("s"),
      )
    for ((state, event) in cases) {
      assertEquals("state $state", event, AndroidVpnPlatform.fromProfileState(VpnProfileState(state, "s", false, false)))
    }
  }

  @Test
  fun `manager events - errors the platform retries, errors that end the tunnel, deactivation by the user`() {
    val cases =
      listOf(
        ManagerEvent(setOf(VpnManager.CATEGORY_EVENT_NETWORK_ERROR), "s", recoverable = true) to PlatformEvent.Recoverable("s"),
        ManagerEvent(setOf(VpnManager.CATEGORY_EVENT_NETWORK_ERROR), "s", recoverable = false) to PlatformEvent.Down("s"),
        ManagerEvent(setOf(VpnManager.CATEGORY_EVENT_IKE_ERROR), "s", recoverable = false) to PlatformEvent.Down("s"),
        ManagerEvent(setOf(VpnManager.CATEGORY_EVENT_IKE_ERROR), "s", recoverable = true) to PlatformEvent.Recoverable("s"),
        ManagerEvent(setOf(VpnManager.CATEGORY_EVENT_DEACTIVATED_BY_USER), "s", recoverable = false) to PlatformEvent.Down("s"),
        ManagerEvent(setOf(VpnManager.CATEGORY_EVENT_ALWAYS_ON_STATE_CHANGED), "s", recoverable = false) to null,
      )
    for ((event, expected) in cases) {
      assertEquals("$event", expected, event.toPlatformEvent())
    }
  }

  @Test
  fun `another app's VPN is told apart from this app's own tunnel`() {
    val events = mutableListOf<PlatformEvent>()
    val tracker = VpnNetworkTracker(ownUid = 10_123, onEvent = { events.add(it) })
    tracker.changed("own", ownerUid = 10_123)
    tracker.changed("own", ownerUid = 10_123)
    tracker.changed("other", ownerUid = 10_999)
    tracker.lost("other")
    tracker.lost("own")
    assertEquals(listOf(PlatformEvent.Up(null), PlatformEvent.OtherVpn, PlatformEvent.Down(null)), events)
  }
}
