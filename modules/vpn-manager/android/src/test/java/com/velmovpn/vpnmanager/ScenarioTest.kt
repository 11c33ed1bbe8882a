package com.velmovpn.vpnmanager

import org.json.JSONArray
import org.json.JSONObject
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

/** The scenarios the JavaScript components are held to, played on the controller over a fake platform. */
@RunWith(Parameterized::class)
class ScenarioTest(private val name: String, private val sdk: Int, private val scenario: JSONObject) {
  companion object {
    private val table: JSONObject by lazy {
      val stream = ScenarioTest::class.java.classLoader?.getResourceAsStream("contractScenarios.json")
      JSONObject(requireNotNull(stream) { "contractScenarios.json is not on the test class path" }.bufferedReader().readText())
    }

    @JvmStatic
    @Parameterized.Parameters(name = "API {1}: {0}")
    fun scenarios(): List<Array<Any>> {
      val list = table.getJSONArray("scenarios")
      return (0 until list.length()).flatMap { index ->
        val scenario = list.getJSONObject(index)
        listOf(30, 33).filter { it >= scenario.optInt("minSdk", 0) }.map { sdk -> arrayOf<Any>(scenario.getString("name"), sdk, scenario) }
      }
    }

    const val OUTCOME_MS = 1000L
  }

  private fun codes(array: JSONArray): List<Int> = (0 until array.length()).map(array::getInt)

  @Test
  fun holds() {
    val rig = Rig(sdk)
    val limit = table.getLong("attemptLimitMs")
    assertEquals(ATTEMPT_LIMIT_MS, limit)
    assertEquals(REASSERT_LIMIT_MS, table.getLong("reassertLimitMs"))
    rig.platform.consented = false
    rig.controller.start()
    val steps = scenario.getJSONArray("steps")
    for (index in 0 until steps.length()) {
      val step = steps.getJSONObject(index)
      val where = "step ${index + 1} of \"$name\" on API $sdk"
      step.optString("call").takeIf { it.isNotEmpty() }?.let { call ->
        val reply =
          when (call) {
            "createStatusListener" -> null.also { rig.controller.createStatusListener() }
            "create" -> rig.answered { rig.controller.create(rig.fields(), it) }
            "connect" -> rig.call(rig.controller::connect)
            "disconnect" -> rig.call(rig.controller::disconnect)
            "remove" -> rig.call(rig.controller::remove)
            else -> throw IllegalArgumentException("$where: unknown call $call")
          }
        if (reply != null) {
          assertTrue("$where: $call answered", reply.done)
          val rejects = step.optString("rejects")
          if (rejects.isEmpty()) {
            assertEquals("$where: $call rejected", null, reply.rejected)
          } else {
            assertEquals("$where: $call rejection", rejects, reply.rejected?.second)
          }
        }
      }
      step.optString("next").takeIf { it.isNotEmpty() }?.let { rig.platform.next = it }
      step.optString("platform").takeIf { it.isNotEmpty() }?.let { rig.platform.play(it, step.optString("session").ifEmpty { null }) }
      when (val pass = step.opt("pass")) {
        is Number -> rig.scheduler.advance(pass.toLong())
        is JSONObject -> rig.scheduler.advance(limit - pass.getLong("limitMinus"))
      }
      step.optJSONArray("expect")?.let { expected ->
        val wanted = codes(expected)
        val within = step.optLong("within", OUTCOME_MS)
        if (wanted.isNotEmpty()) {
          rig.scheduler.runDue()
          var waited = 0L
          while (rig.events.size < wanted.size && waited < within) {
            rig.scheduler.advance(50)
            waited += 50
          }
        }
        assertEquals("$where: events", wanted, rig.events.toList())
        rig.events.clear()
      }
      step.optJSONArray("expectOneOf")?.let { options ->
        val wanted = (0 until options.length()).map { codes(options.getJSONArray(it)) }
        var waited = 0L
        rig.scheduler.runDue()
        while (rig.events.size < wanted.maxOf { it.size } && waited < OUTCOME_MS) {
          rig.scheduler.advance(50)
          waited += 50
        }
        assertTrue("$where: events ${rig.events} are none of $wanted", rig.events.toList() in wanted)
        rig.events.clear()
      }
      if (step.has("status")) {
        val reply = rig.call(rig.controller::getStatus)
        assertEquals("$where: status", step.getInt("status"), reply.resolved)
      }
    }
  }
}
