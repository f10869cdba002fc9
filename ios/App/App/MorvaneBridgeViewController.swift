import Capacitor
import UIKit

/// Capacitor's bridge with the shell's own plugins, which live in this app rather than in npm packages.
class MorvaneBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(MorvanePush())
    }
}
