package com.velmovpn.vpnmanager

/** The status codes the app reads (the values of iOS's NEVPNStatus, shared by both platforms). */
object VpnStatus {
  const val INVALID = 0
  const val DISCONNECTED = 1
  const val CONNECTING = 2
  const val CONNECTED = 3
  const val REASSERTING = 4
  const val DISCONNECTING = 5
}

/** Rejection codes; the app shows its own texts and passes these on unchanged. */
object VpnErrors {
  /** Below Android 11 the platform has no IKEv2 client an app can drive. */
  const val UNSUPPORTED = "E_UNSUPPORTED"
  const val INVALID_PROFILE = "E_INVALID_PROFILE"
  const val CONSENT_DENIED = "E_CONSENT_DENIED"
  const val NO_ACTIVITY = "E_NO_ACTIVITY"
  const val NO_PROFILE = "E_NO_PROFILE"
  const val PLATFORM = "E_PLATFORM"
}

/** The first Android version with `android.net.VpnManager` and `Ikev2VpnProfile`. */
const val FIRST_IKEV2_API = 30

/** The first with session keys, `VpnProfileState` and the VPN manager's event intents. */
const val FIRST_PROFILE_STATE_API = 33

/** How long an attempt may run before the component gives up on it. */
const val ATTEMPT_LIMIT_MS = 30_000L

/** How long a tunnel that was up may stay reasserting before the component stops it. */
const val REASSERT_LIMIT_MS = 20_000L
