package com.velmovpn.vpnmanager

/** Virtual time: tasks run in order of their due time, then of posting, only when time is let pass. */
class FakeScheduler : Scheduler {
  private class Task(val due: Long, val order: Long, val run: () -> Unit, var cancelled: Boolean = false)

  var now = 0L
    private set
  private var order = 0L
  private val tasks = mutableListOf<Task>()

  override fun post(task: () -> Unit) {
    schedule(0, task)
  }

  override fun schedule(delayMs: Long, task: () -> Unit): () -> Unit {
    val entry = Task(now + delayMs, order++, task)
    tasks.add(entry)
    return { entry.cancelled = true }
  }

  /** Runs everything due by now + ms, moving the clock as it goes. */
  fun advance(ms: Long) {
    val end = now + ms
    while (true) {
      val next = tasks.filter { !it.cancelled && it.due <= end }.minWithOrNull(compareBy({ it.due }, { it.order })) ?: break
      tasks.remove(next)
      now = next.due
      next.run()
    }
    now = end
  }

  fun runDue() = advance(0)
}

/** The platform's VPN service as a test drives it: it answers attempts as told and records calls. */
class FakePlatform(override val sdkInt: Int, private val scheduler: FakeScheduler, private val outcomeMs: Long = 200) : VpnPlatform {
  val calls = mutableListOf<String>()
  val provisioned = mutableListOf<ProfileFields>()
  var consented = false
  var removedOutside = false
  var next: String = "hang"
  var tunnelUp = false

  /** Calls ("provision", "start", "stop") that throw as the platform's service may. */
  val failing = mutableSetOf<String>()

  /** The platform is re-establishing a tunnel that was up (its profile state says connecting). */
  var reasserting = false
  private var sessions = 0
  var session: String? = null
    private set
  var previousSession: String? = null
    private set
  private var pending: (() -> Unit)? = null
  private var listener: ((PlatformEvent) -> Unit)? = null
  override var profileStored = false

  private val hasSessions get() = sdkInt >= FIRST_PROFILE_STATE_API

  override fun provision(fields: ProfileFields): ConsentRequest? {
    calls.add("provision")
    // A checked exception, as reading the app's CA certificate throws for a file it cannot parse.
    if ("provision" in failing) throw java.security.cert.CertificateException("bad CA certificate")
    provisioned.add(fields)
    removedOutside = false
    return if (consented) null else object : ConsentRequest {}
  }

  override fun start(): String? {
    calls.add("start")
    if ("start" in failing) throw IllegalStateException("start refused")
    if (removedOutside || !consented) throw SecurityException("no consent")
    pending?.invoke()
    previousSession = session
    session = if (hasSessions) "session-${++sessions}" else null
    val started = session
    val outcome = next
    pending =
      when (outcome) {
        "succeed" -> scheduler.schedule(outcomeMs) { tunnelUp = true; emit(PlatformEvent.Up(started)) }
        "fail" -> scheduler.schedule(outcomeMs) { emit(PlatformEvent.Down(started)) }
        else -> null
      }
    return started
  }

  override fun stop() {
    calls.add("stop")
    if ("stop" in failing) throw IllegalStateException("stop refused")
    pending?.invoke()
    pending = null
    tunnelUp = false
    reasserting = false
  }

  override fun delete() {
    calls.add("delete")
    profileStored = false
  }

  override fun read(): PlatformEvent? =
    when {
      !hasSessions -> if (tunnelUp) PlatformEvent.Up(null) else null
      removedOutside || !profileStored -> null
      reasserting -> PlatformEvent.Connecting(session)
      tunnelUp -> PlatformEvent.Up(session)
      else -> PlatformEvent.Down(session)
    }

  override fun watch(onEvent: (PlatformEvent) -> Unit): () -> Unit {
    listener = onEvent
    return { listener = null }
  }

  fun emit(event: PlatformEvent) {
    listener?.invoke(event)
  }

  /** A platform event of a scenario. */
  fun play(name: String, sessionName: String?) {
    val named = if (sessionName == "previous") previousSession else session
    when (name) {
      "up" -> { tunnelUp = true; reasserting = false; emit(PlatformEvent.Up(named)) }
      "dropped" -> { tunnelUp = false; reasserting = false; emit(PlatformEvent.Down(named)) }
      "reasserting" -> { reasserting = true; emit(PlatformEvent.Connecting(named)) }
      "recoverableError" -> { reasserting = true; emit(PlatformEvent.Recoverable(named)) }
      "otherVpn" -> { tunnelUp = false; emit(PlatformEvent.OtherVpn) }
      "profileRemoved" -> { removedOutside = true; consented = false; tunnelUp = false }
      else -> throw IllegalArgumentException("unknown platform event $name")
    }
  }
}

/** The user's answer to the consent prompt, given a moment later as the system's activity would. */
class FakeConsent(private val scheduler: FakeScheduler, private val platform: FakePlatform) : ConsentPrompt {
  var agree = true
  var screen = true
  var asked = 0

  override fun ask(request: ConsentRequest, answer: (Boolean) -> Unit): Boolean {
    if (!screen) return false
    asked += 1
    scheduler.schedule(10) {
      if (agree) platform.consented = true
      answer(agree)
    }
    return true
  }
}

class FakeReply : Reply {
  var resolved: Any? = null
  var done = false
  var rejected: Pair<String, String>? = null

  override fun resolve(value: Any?) {
    check(!done) { "answered twice" }
    done = true
    resolved = value
  }

  override fun reject(code: String, message: String) {
    check(!done) { "answered twice" }
    done = true
    rejected = code to message
  }
}

/** A controller over the fakes, with the events it posts. */
class Rig(sdkInt: Int = 33) {
  val scheduler = FakeScheduler()
  val platform = FakePlatform(sdkInt, scheduler)
  val consent = FakeConsent(scheduler, platform)
  val events = mutableListOf<Int>()
  val controller = VpnController(platform, consent, scheduler, { events.add(it) })

  fun call(action: (Reply) -> Unit): FakeReply = FakeReply().also(action)

  /** Calls and lets the component's thread run until the call is answered (consent included). */
  fun answered(action: (Reply) -> Unit): FakeReply {
    val reply = call(action)
    var waited = 0L
    while (!reply.done && waited < 1000) {
      scheduler.advance(10)
      waited += 10
    }
    return reply
  }

  fun fields(host: String = "vpn1.example") = ProfileFields(host, host, "user", "pass")

  fun created(): Rig {
    controller.start()
    controller.createStatusListener()
    answered { controller.create(fields(), it) }
    scheduler.runDue()
    events.clear()
    return this
  }
}
