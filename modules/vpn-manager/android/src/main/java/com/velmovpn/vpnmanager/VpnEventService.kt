package com.velmovpn.vpnmanager

import android.app.Service
import android.content.Intent
import android.os.IBinder
import java.util.concurrent.CopyOnWriteArrayList

/**
 * Receives the VPN manager's event intents (Android 13+: errors, deactivation by the user,
 * always-on changes), which the system delivers by starting a service of the app that declares
 * the action, and hands them to the running component.
 */
class VpnEventService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    intent?.let(::deliver)
    stopSelf(startId)
    return START_NOT_STICKY
  }

  companion object {
    private val listeners = CopyOnWriteArrayList<(Intent) -> Unit>()

    fun subscribe(listener: (Intent) -> Unit): () -> Unit {
      listeners.add(listener)
      return { listeners.remove(listener) }
    }

    fun deliver(intent: Intent) = listeners.forEach { it(intent) }
  }
}
