package com.velmovpn.vpnmanager

import android.content.Intent
import android.content.IntentFilter
import android.net.VpnManager
import java.io.File
import javax.xml.parsers.DocumentBuilderFactory
import org.junit.Assert.assertEquals
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.annotation.Config
import org.w3c.dom.Element

/** The component's manifest, read as the package manager reads it. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [33, 35])
class ManifestTest {
  private val androidNs = "http://schemas.android.com/apk/res/android"

  private fun Element.children(tag: String): List<Element> =
    (0 until childNodes.length).mapNotNull { childNodes.item(it) as? Element }.filter { it.tagName == tag }

  /** The intent filters the manifest gives the event service, as the framework's IntentFilter. */
  private fun eventServiceFilters(): List<IntentFilter> {
    val path = requireNotNull(System.getProperty("vpnManager.manifest")) { "vpnManager.manifest is not set" }
    val factory = DocumentBuilderFactory.newInstance().apply { isNamespaceAware = true }
    val manifest = factory.newDocumentBuilder().parse(File(path)).documentElement
    val service =
      manifest.children("application").flatMap { it.children("service") }.single {
        it.getAttributeNS(androidNs, "name") == VpnEventService::class.java.name
      }
    return service.children("intent-filter").map { element ->
      IntentFilter().apply {
        element.children("action").forEach { addAction(it.getAttributeNS(androidNs, "name")) }
        element.children("category").forEach { addCategory(it.getAttributeNS(androidNs, "name")) }
      }
    }
  }

  @Test
  fun `every event intent the VPN manager sends starts the event service`() {
    val filters = eventServiceFilters()
    // The system starts the service with the action, the app's package and one category per event;
    // a filter matches only when it lists every category the intent carries.
    val categories =
      listOf(
        VpnManager.CATEGORY_EVENT_IKE_ERROR,
        VpnManager.CATEGORY_EVENT_NETWORK_ERROR,
        VpnManager.CATEGORY_EVENT_DEACTIVATED_BY_USER,
        VpnManager.CATEGORY_EVENT_ALWAYS_ON_STATE_CHANGED,
      )
    val unmatched =
      categories.filter { category ->
        val intent = Intent(VpnManager.ACTION_VPN_MANAGER_EVENT).setPackage("com.velmovpn").addCategory(category)
        filters.none { it.match(intent.action, intent.type, intent.scheme, intent.data, intent.categories, "test") >= 0 }
      }
    assertEquals(emptyList<String>(), unmatched)
  }
}
