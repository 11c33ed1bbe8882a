package com.velmovpn.vpnmanager

/** What `create` is given, as the platform profile gets it. */
data class ProfileSpec(
  /** The gateway's address (DNS name or IP). */
  val server: String,
  /** The identity the gateway's certificate must prove; the platform takes the server address. */
  val remoteIdentity: String,
  val username: String,
  val password: String,
) {
  override fun toString(): String = "ProfileSpec(server=$server, remoteIdentity=$remoteIdentity, username=$username)"
}

/** A system prompt the user must answer before the profile may be used. */
interface ConsentRequest

/** Shows a consent prompt through the current screen; answers true when the user agreed. */
interface ConsentPrompt {
  /** False when there is no screen to show it on. */
  fun ask(request: ConsentRequest, answer: (Boolean) -> Unit): Boolean
}

/** The tunnel as the platform reports it, in terms the component maps onto status codes. */
sealed class PlatformEvent {
  /** The tunnel is up. */
  data class Up(val session: String?) : PlatformEvent()

  /** The platform is (re)negotiating: after a lost network, for instance. */
  data class Connecting(val session: String?) : PlatformEvent()

  /** An error the platform retries by itself. */
  data class Recoverable(val session: String?) : PlatformEvent()

  /** The tunnel is down, or the attempt failed for good. */
  data class Down(val session: String?) : PlatformEvent()

  /** Another app's VPN became the device's VPN, which stops this one. */
  object OtherVpn : PlatformEvent()

  /** The profile was deleted outside the app (in the system's VPN settings). */
  object ProfileGone : PlatformEvent()
}

/** The platform's VPN service, behind the calls the component needs. */
interface VpnPlatform {
  val sdkInt: Int

  /** Stores the profile; a consent request when the user has to agree first, null when stored. */
  fun provision(spec: ProfileSpec): ConsentRequest?

  /** Starts the stored profile: the session key where the platform has them, else null. */
  fun start(): String?

  fun stop()

  fun delete()

  /** The tunnel's state now, where the platform tells (API 33+), as an event; null for no profile. */
  fun read(): PlatformEvent?

  /** Whether a profile was stored by this app (kept across restarts). */
  var profileStored: Boolean

  /** Starts reporting platform events; the returned function stops it. */
  fun watch(onEvent: (PlatformEvent) -> Unit): () -> Unit
}

/** The thread the component runs on, and its timers. */
interface Scheduler {
  /** Runs `task` later on the component's thread, after what is already queued. */
  fun post(task: () -> Unit)

  /** Runs `task` after `delayMs`; the returned function cancels it. */
  fun schedule(delayMs: Long, task: () -> Unit): () -> Unit
}

/** A method's answer to JavaScript. */
interface Reply {
  fun resolve(value: Any?)

  fun reject(code: String, message: String)
}
