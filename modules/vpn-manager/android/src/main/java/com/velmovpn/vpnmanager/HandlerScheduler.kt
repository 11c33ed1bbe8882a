package com.velmovpn.vpnmanager

import android.os.Handler
import android.os.Looper

/** The component's thread: the main looper, where activity results and network callbacks arrive too. */
class HandlerScheduler(private val handler: Handler = Handler(Looper.getMainLooper())) : Scheduler {
  override fun post(task: () -> Unit) {
    handler.post(task)
  }

  override fun schedule(delayMs: Long, task: () -> Unit): () -> Unit {
    val runnable = Runnable(task)
    handler.postDelayed(runnable, delayMs)
    return { handler.removeCallbacks(runnable) }
  }
}
