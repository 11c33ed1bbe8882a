package com.velmovpn.vpnmanager

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** Listed in the app's package list by autolinking. */
class VpnManagerPackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
    if (name == VpnManagerModule.NAME) VpnManagerModule(reactContext) else null

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    mapOf(
      VpnManagerModule.NAME to
        ReactModuleInfo(
          name = VpnManagerModule.NAME,
          className = VpnManagerModule::class.java.name,
          canOverrideExistingModule = false,
          // Made when JavaScript first asks, at start-up.
          needsEagerInit = false,
          isCxxModule = false,
          isTurboModule = false,
        ),
    )
  }
}
