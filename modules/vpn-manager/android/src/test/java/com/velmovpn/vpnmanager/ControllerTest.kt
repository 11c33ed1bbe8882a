package com.velmovpn.vpnmanager

import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Test

/** Cases of the controller beyond the shared scenarios: create's arguments, consent, API levels. */
class ControllerTest {
  @Test
  fun `create hands the platform the server, the identity and the account, and keeps the password out of logs`() {
    val rig = Rig()
    rig.controller.start()
    val reply = rig.answered { rig.controller.create(ProfileFields("vpn1.example", "vpn1.example", "alice", "s3cret"), it) }
    assertNull(reply.rejected)
    assertEquals(listOf(ProfileFields("vpn1.example", "vpn1.example", "alice", "s3cret")), rig.platform.provisioned.distinct())
    assertEquals(1, rig.consent.asked)
    assertEquals(false, rig.platform.provisioned.first().toString().contains("s3cret"))
  }

  @Test
  fun `create is refused with a clear code for arguments the platform cannot take`() {
    val cases =
      listOf(
        ProfileFields("", "", "user", "pass"),
        ProfileFields("vpn1.example", "vpn1.example", "", "pass"),
        ProfileFields("vpn1.example", "vpn1.example", "user", ""),
        // The platform checks the gateway's identity against the server address.
        ProfileFields("vpn1.example", "vpn2.example", "user", "pass"),
      )
    for (fields in cases) {
      val rig = Rig()
      rig.controller.start()
      val reply = rig.answered { rig.controller.create(fields, it) }
      assertEquals("$fields", VpnErrors.INVALID_PROFILE, reply.rejected?.first)
      assertEquals("$fields", emptyList<ProfileFields>(), rig.platform.provisioned)
      assertEquals("$fields", VpnStatus.INVALID, rig.controller.currentStatus)
    }
  }

  @Test
  fun `a profile the platform side cannot build, for any reason, fails create instead of throwing`() {
    val rig = Rig()
    rig.platform.failing.add("provision")
    rig.controller.start()
    val reply = rig.answered { rig.controller.create(rig.fields(), it) }
    assertEquals(VpnErrors.PLATFORM to "bad CA certificate", reply.rejected)
    assertEquals(VpnStatus.INVALID, rig.controller.currentStatus)
  }

  @Test
  fun `the user declining the consent prompt fails create and leaves no usable profile`() {
    val rig = Rig()
    rig.consent.agree = false
    rig.controller.start()
    rig.controller.createStatusListener()
    val reply = rig.answered { rig.controller.create(rig.fields(), it) }
    assertEquals(VpnErrors.CONSENT_DENIED, reply.rejected?.first)
    rig.scheduler.advance(100)
    assertEquals(emptyList<Int>(), rig.events)
    assertEquals(VpnStatus.INVALID, rig.answered(rig.controller::getStatus).resolved)
    assertEquals("No VPN profile", rig.answered(rig.controller::connect).rejected?.second)
  }

  @Test
  fun `without a screen to ask on, create fails at once`() {
    val rig = Rig()
    rig.consent.screen = false
    rig.controller.start()
    assertEquals(VpnErrors.NO_ACTIVITY, rig.call { rig.controller.create(rig.fields(), it) }.rejected?.first)
  }

  @Test
  fun `below Android 11 there is no profile - INVALID, and create says why`() {
    for (sdk in listOf(24, 28, 29)) {
      val rig = Rig(sdk)
      rig.controller.start()
      rig.controller.createStatusListener()
      assertEquals(VpnStatus.INVALID, rig.call(rig.controller::getStatus).resolved)
      assertEquals(VpnErrors.UNSUPPORTED, rig.call { rig.controller.create(rig.fields(), it) }.rejected?.first)
      assertEquals(VpnErrors.NO_PROFILE, rig.call(rig.controller::connect).rejected?.first)
      assertEquals(emptyList<String>(), rig.platform.calls)
    }
  }

  @Test
  fun `a tunnel that is up when the app starts is reported CONNECTED on every level`() {
    for (sdk in listOf(30, 32, 33, 35)) {
      val rig = Rig(sdk)
      rig.platform.profileStored = true
      rig.platform.consented = true
      rig.platform.tunnelUp = true
      rig.controller.start()
      assertEquals("API $sdk", VpnStatus.CONNECTED, rig.call(rig.controller::getStatus).resolved)
    }
  }

  @Test
  fun `status on API 30 to 32 follows the network callbacks only, from 33 the profile state counts too`() {
    // A profile deleted in the settings: 33+ reads it from the profile state, 30-32 cannot tell.
    for ((sdk, expected) in listOf(30 to VpnStatus.DISCONNECTED, 32 to VpnStatus.DISCONNECTED, 33 to VpnStatus.INVALID)) {
      val rig = Rig(sdk).created()
      rig.platform.play("profileRemoved", null)
      assertEquals("API $sdk", expected, rig.call(rig.controller::getStatus).resolved)
    }
  }

  @Test
  fun `the attempt limit stops the platform's attempt, and a late success is stopped again`() {
    val rig = Rig().created()
    rig.platform.next = "hang"
    rig.call(rig.controller::connect)
    rig.scheduler.advance(ATTEMPT_LIMIT_MS - 1)
    assertEquals(listOf(VpnStatus.CONNECTING), rig.events)
    rig.scheduler.advance(1)
    assertEquals(listOf(VpnStatus.CONNECTING, VpnStatus.DISCONNECTED), rig.events)
    assertEquals(listOf("provision", "provision", "start", "stop"), rig.platform.calls)
    rig.platform.play("up", null)
    assertEquals("stop", rig.platform.calls.last())
    assertEquals(VpnStatus.DISCONNECTED, rig.controller.currentStatus)
  }

  @Test
  fun `a platform call that fails during an attempt leaves the attempt's limit running`() {
    val cases: List<Triple<String, String, (Rig) -> (Reply) -> Unit>> =
      listOf(
        Triple("disconnect", "stop", { rig -> rig.controller::disconnect }),
        Triple("remove", "stop", { rig -> rig.controller::remove }),
        Triple("connect again", "start", { rig -> rig.controller::connect }),
      )
    for ((name, platformCall, method) in cases) {
      val rig = Rig().created()
      rig.platform.next = "hang"
      rig.call(rig.controller::connect)
      rig.scheduler.advance(1_000)
      rig.platform.failing += platformCall
      assertEquals(name, VpnErrors.PLATFORM, rig.call(method(rig)).rejected?.first)
      rig.platform.failing.clear()
      rig.scheduler.advance(ATTEMPT_LIMIT_MS)
      // The attempt still ends, at its limit, as every attempt must.
      assertEquals(name, listOf(VpnStatus.CONNECTING, VpnStatus.DISCONNECTED), rig.events)
    }
  }

  @Test
  fun `after a refused stop the tunnel the attempt brings up is kept, through a reassert too`() {
    val rig = Rig().created()
    rig.platform.next = "hang"
    rig.call(rig.controller::connect)
    rig.platform.failing += "stop"
    assertEquals(VpnErrors.PLATFORM, rig.call(rig.controller::disconnect).rejected?.first)
    rig.platform.failing.clear()
    rig.platform.calls.clear()
    rig.platform.play("up", null)
    rig.platform.play("reasserting", null)
    rig.platform.play("up", null)
    rig.scheduler.runDue()
    assertEquals(listOf(VpnStatus.CONNECTING, VpnStatus.CONNECTED, VpnStatus.REASSERTING, VpnStatus.CONNECTED), rig.events)
    assertEquals(emptyList<String>(), rig.platform.calls)
  }

  @Test
  fun `a failed attempt clears its timer - the next attempt gets the full limit`() {
    val rig = Rig().created()
    rig.platform.next = "fail"
    rig.call(rig.controller::connect)
    rig.scheduler.advance(10_000)
    rig.platform.next = "hang"
    rig.call(rig.controller::connect)
    rig.scheduler.advance(ATTEMPT_LIMIT_MS - 1_000)
    assertEquals(listOf(VpnStatus.CONNECTING, VpnStatus.DISCONNECTED, VpnStatus.CONNECTING), rig.events)
  }

  private fun upTunnel(): Rig {
    val rig = Rig(33).created()
    rig.platform.next = "succeed"
    rig.call(rig.controller::connect)
    rig.scheduler.advance(1_000)
    assertEquals(listOf(VpnStatus.CONNECTING, VpnStatus.CONNECTED), rig.events)
    rig.events.clear()
    rig.platform.calls.clear()
    return rig
  }

  @Test
  fun `a tunnel stuck reasserting asks the platform to stop at the limit, not before`() {
    val rig = upTunnel()
    rig.platform.play("reasserting", null)
    rig.scheduler.advance(REASSERT_LIMIT_MS - 1)
    assertEquals(listOf(VpnStatus.REASSERTING), rig.events)
    assertEquals(emptyList<String>(), rig.platform.calls)
    rig.scheduler.advance(1)
    assertEquals(listOf(VpnStatus.REASSERTING, VpnStatus.DISCONNECTED), rig.events)
    assertEquals(listOf("stop"), rig.platform.calls)
    // The platform's own retry succeeding afterwards is ended again, unreported.
    rig.platform.play("up", null)
    assertEquals(listOf("stop", "stop"), rig.platform.calls)
    assertEquals(VpnStatus.DISCONNECTED, rig.controller.currentStatus)
  }

  @Test
  fun `each time a tunnel starts reasserting it gets the whole limit again`() {
    val rig = upTunnel()
    rig.platform.play("reasserting", null)
    rig.scheduler.advance(15_000)
    rig.platform.play("up", null)
    rig.scheduler.advance(1_000)
    rig.platform.play("recoverableError", null)
    rig.scheduler.advance(REASSERT_LIMIT_MS - 1)
    assertEquals(listOf(VpnStatus.REASSERTING, VpnStatus.CONNECTED, VpnStatus.REASSERTING), rig.events)
    rig.scheduler.advance(1)
    assertEquals(VpnStatus.DISCONNECTED, rig.events.last())
  }

  @Test
  fun `leaving reasserting any way cancels its limit`() {
    val ways: List<Pair<String, (Rig) -> Unit>> =
      listOf(
        "disconnect" to { rig -> rig.call(rig.controller::disconnect) },
        "remove" to { rig -> rig.call(rig.controller::remove) },
        "dropped" to { rig -> rig.platform.play("dropped", null) },
        "other VPN" to { rig -> rig.platform.play("otherVpn", null) },
      )
    for ((way, leave) in ways) {
      val rig = upTunnel()
      rig.platform.play("reasserting", null)
      rig.scheduler.advance(1_000)
      leave(rig)
      rig.scheduler.advance(1_000)
      val after = rig.events.toList()
      val calls = rig.platform.calls.toList()
      rig.scheduler.advance(REASSERT_LIMIT_MS * 2)
      assertEquals(way, after, rig.events)
      assertEquals(way, calls, rig.platform.calls)
    }
  }
}
