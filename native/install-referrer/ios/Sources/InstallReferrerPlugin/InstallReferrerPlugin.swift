import Foundation
import Capacitor

/// iOS keeps no install referrer: the answer is always "not available", so the app reports its
/// install source without one.
@objc(InstallReferrerPlugin)
public class InstallReferrerPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "InstallReferrerPlugin"
    public let jsName = "InstallReferrer"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getReferrerDetails", returnType: CAPPluginReturnPromise)
    ]

    @objc func getReferrerDetails(_ call: CAPPluginCall) {
        call.unavailable("The install referrer is not available on iOS.")
    }
}
