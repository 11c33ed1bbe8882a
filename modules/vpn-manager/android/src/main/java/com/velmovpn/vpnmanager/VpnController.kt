package com.velmovpn.vpnmanager

/**
 * The component's rules over the platform: one profile, one attempt at a time with its own time
 * limit, and one status code that every change is posted as. Runs on one thread (the scheduler's):
 * the module hands every call and every platform event to it there.
 */
class VpnController(
  private val platform: VpnPlatform,
  private val consent: ConsentPrompt,
  private val scheduler: Scheduler,
  private val post: (Int) -> Unit,
  private val attemptLimitMs: Long = ATTEMPT_LIMIT_MS,
  private val reassertLimitMs: Long = REASSERT_LIMIT_MS,
) {
  private class Attempt(val session: String?, var cancelTimer: () -> Unit)

  private val supported = platform.sdkInt >= FIRST_IKEV2_API
  private var status = if (supported && platform.profileStored) VpnStatus.DISCONNECTED else VpnStatus.INVALID
  private var listening = false
  private var attempt: Attempt? = null

  /** The session of the latest start; events of other sessions are late and ignored. */
  private var session: String? = null

  /** Set once the component asked the platform to stop: an "up" seen after it is stopped again. */
  private var stopRequested = false
  private var unwatch: (() -> Unit)? = null

  /** Cancels the timer that ends a reasserting tunnel; set only while the status is 4. */
  private var cancelReassert: (() -> Unit)? = null

  val currentStatus: Int
    get() = status

  /** Reads the platform's state and starts following it; posts nothing. */
  fun start() {
    if (!supported || unwatch != null) return
    if (status == VpnStatus.INVALID && platform.profileStored) status = VpnStatus.DISCONNECTED
    refresh()
    unwatch = platform.watch(::onPlatformEvent)
  }

  fun close() {
    unwatch?.invoke()
    unwatch = null
    endAttempt()
    endReasserting()
  }

  fun createStatusListener() {
    listening = true
  }

  fun create(fields: ProfileFields, reply: Reply) {
    if (!supported) {
      return reply.reject(VpnErrors.UNSUPPORTED, "Android ${platform.sdkInt} has no IKEv2 VPN for apps (Android 11 or newer)")
    }
    val invalid = listOf(fields.server, fields.remoteIdentity, fields.username, fields.password).any { it.isBlank() }
    if (invalid || fields.remoteIdentity != fields.server) {
      // The platform proves the gateway's identity against the server address itself.
      return reply.reject(VpnErrors.INVALID_PROFILE, "The VPN profile needs a server equal to its identity, a user name and a password")
    }
    val request =
      try {
        platform.provision(fields)
      } catch (error: IllegalArgumentException) {
        return reply.reject(VpnErrors.INVALID_PROFILE, error.message ?: "The platform refused the VPN profile")
      } catch (error: Exception) {
        // Checked ones too: the app's CA certificate is read and parsed here.
        return reply.reject(VpnErrors.PLATFORM, error.message ?: "The VPN profile could not be stored")
      }
    if (request == null) return stored(reply)
    val shown =
      consent.ask(request) { agreed ->
        scheduler.post {
          if (!agreed) {
            reply.reject(VpnErrors.CONSENT_DENIED, "The user did not allow the VPN profile")
          } else {
            // Stored now; provisioning again confirms it without a second prompt.
            val again = runCatching { platform.provision(fields) }
            when {
              again.isFailure -> reply.reject(VpnErrors.PLATFORM, "The VPN profile could not be stored")
              again.getOrNull() == null -> stored(reply)
              else -> reply.reject(VpnErrors.CONSENT_DENIED, "The VPN profile was not allowed")
            }
          }
        }
      }
    if (!shown) reply.reject(VpnErrors.NO_ACTIVITY, "No screen to ask the user's consent on")
  }

  private fun stored(reply: Reply) {
    platform.profileStored = true
    reply.resolve(null)
    if (status == VpnStatus.INVALID) setStatus(VpnStatus.DISCONNECTED)
  }

  fun connect(reply: Reply) {
    if (status == VpnStatus.INVALID) return reply.reject(VpnErrors.NO_PROFILE, "No VPN profile")
    // The platform is already bringing a reasserting tunnel back: a new start would only reset it.
    val up = status == VpnStatus.CONNECTED || status == VpnStatus.REASSERTING
    if (up && attempt == null) return reply.resolve(null)
    val started =
      try {
        platform.start()
      } catch (error: SecurityException) {
        // The consent was withdrawn in the system settings: the profile is unusable.
        forgetProfile()
        return reply.reject(VpnErrors.NO_PROFILE, "No VPN profile")
      } catch (error: IllegalArgumentException) {
        forgetProfile()
        return reply.reject(VpnErrors.NO_PROFILE, "No VPN profile")
      } catch (error: RuntimeException) {
        return reply.reject(VpnErrors.PLATFORM, error.message ?: "The VPN could not be started")
      }
    // Only now: an attempt that the platform refused to replace keeps running, and keeps its limit.
    endAttempt()
    session = started
    stopRequested = false
    val current = Attempt(started) {}
    attempt = current
    current.cancelTimer = scheduler.schedule(attemptLimitMs) { if (attempt === current) giveUp() }
    reply.resolve(null)
    setStatus(VpnStatus.CONNECTING)
  }

  fun disconnect(reply: Reply) {
    val active = attempt != null || status == VpnStatus.CONNECTED || status == VpnStatus.REASSERTING
    if (!active) return reply.resolve(null)
    val stopWasRequested = stopRequested
    stopRequested = true
    try {
      platform.stop()
    } catch (error: RuntimeException) {
      // The attempt goes on, and its limit still ends it; a tunnel it brings up is not one to end.
      stopRequested = stopWasRequested
      return reply.reject(VpnErrors.PLATFORM, error.message ?: "The VPN could not be stopped")
    }
    endAttempt()
    reply.resolve(null)
    setStatus(VpnStatus.DISCONNECTING)
    setStatus(VpnStatus.DISCONNECTED)
  }

  fun remove(reply: Reply) {
    if (!supported) return reply.resolve(null)
    try {
      if (status != VpnStatus.INVALID && status != VpnStatus.DISCONNECTED) platform.stop()
      platform.delete()
    } catch (error: RuntimeException) {
      return reply.reject(VpnErrors.PLATFORM, error.message ?: "The VPN profile could not be deleted")
    }
    reply.resolve(null)
    forgetProfile()
  }

  fun getStatus(reply: Reply) {
    refresh()
    reply.resolve(status)
  }

  /** Re-reads what the platform can tell (its profile state): a profile deleted outside shows here. */
  fun refresh() {
    if (!supported) return
    val reading = runCatching { platform.read() }.getOrNull()
    when {
      // While an attempt runs, only its success counts: the state may not have caught up yet.
      reading != null && attempt != null -> if (reading is PlatformEvent.Up) onPlatformEvent(reading)
      reading != null -> onPlatformEvent(reading)
      platform.sdkInt >= FIRST_PROFILE_STATE_API && status != VpnStatus.INVALID -> onPlatformEvent(PlatformEvent.ProfileGone)
    }
  }

  fun onPlatformEvent(event: PlatformEvent) {
    when (event) {
      is PlatformEvent.Up -> if (isCurrent(event.session)) up()
      is PlatformEvent.Connecting ->
        if (isCurrent(event.session) && attempt == null && status == VpnStatus.CONNECTED) setStatus(VpnStatus.REASSERTING)
      is PlatformEvent.Recoverable ->
        if (isCurrent(event.session) && attempt == null && status == VpnStatus.CONNECTED) setStatus(VpnStatus.REASSERTING)
      is PlatformEvent.Down -> if (isCurrent(event.session)) down()
      PlatformEvent.OtherVpn -> if (attempt != null || status == VpnStatus.CONNECTED || status == VpnStatus.REASSERTING) down()
      PlatformEvent.ProfileGone -> if (status != VpnStatus.INVALID) forgetProfile()
    }
  }

  /** A session named by an event must be the latest; events without one belong to whatever runs. */
  private fun isCurrent(eventSession: String?): Boolean = eventSession == null || session == null || eventSession == session

  private fun up() {
    if (status == VpnStatus.INVALID) return
    if (attempt == null && stopRequested) {
      // A late outcome of an attempt the component already ended: end the tunnel it brought up.
      runCatching { platform.stop() }
      return
    }
    endAttempt()
    setStatus(VpnStatus.CONNECTED)
  }

  private fun down() {
    stopRequested = false
    if (status == VpnStatus.INVALID) return
    endAttempt()
    setStatus(VpnStatus.DISCONNECTED)
  }

  private fun giveUp() {
    endAttempt()
    stopRequested = true
    runCatching { platform.stop() }
    setStatus(VpnStatus.DISCONNECTED)
  }

  /** The platform kept reasserting past the limit: stop it, so it cannot come back unannounced. */
  private fun stopReasserting() {
    cancelReassert = null
    if (status != VpnStatus.REASSERTING) return
    stopRequested = true
    runCatching { platform.stop() }
    setStatus(VpnStatus.DISCONNECTED)
  }

  private fun endReasserting() {
    cancelReassert?.invoke()
    cancelReassert = null
  }

  private fun forgetProfile() {
    endAttempt()
    platform.profileStored = false
    setStatus(VpnStatus.INVALID)
  }

  private fun endAttempt() {
    attempt?.cancelTimer?.invoke()
    attempt = null
  }

  private fun setStatus(code: Int) {
    if (code == status) return
    status = code
    // The limit counts from entering 4; repeated reconnecting reports do not extend it.
    endReasserting()
    if (code == VpnStatus.REASSERTING) cancelReassert = scheduler.schedule(reassertLimitMs, ::stopReasserting)
    // Queued, so that an event never overtakes the answer of the call that caused it.
    if (listening) scheduler.post { post(code) }
  }
}
