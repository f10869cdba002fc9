import Capacitor
import UIKit
import UserNotifications

/// The push vendor's iOS SDK for the web app. The SDK starts only when the web app says the user accepted the
/// privacy policy; its app key and channel come from the build (Info.plist), never from the web code.
@objc(MorvanePush)
public class MorvanePush: CAPPlugin, CAPBridgedPlugin, JPUSHRegisterDelegate, NotificationHandlerProtocol {
    public let identifier = "MorvanePush"
    public let jsName = "MorvanePush"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "registrationId", returnType: CAPPluginReturnPromise)
    ]

    static let receivedEvent = "notificationReceived"
    static let tappedEvent = "notificationTapped"

    /// What the app was launched with (AppDelegate): the SDK counts a start from a notification.
    static var launchOptions: [UIApplication.LaunchOptionsKey: Any]?
    /// Main thread only.
    private static var started = false

    #if DEBUG
    private static let production = false
    #else
    private static let production = true
    #endif

    /// Both routes below may report one notification: each is handed on once (main thread only).
    private var reported: [String] = []

    override public func load() {
        // Until the SDK runs, Capacitor's router is the notification centre's delegate: the tap that started the
        // app arrives this way, long before the web app can start the SDK.
        bridge?.notificationRouter.pushNotificationHandler = self
        NotificationCenter.default.addObserver(self, selector: #selector(didRegisterForRemoteNotifications(_:)),
                                               name: .capacitorDidRegisterForRemoteNotifications, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(didFailToRegisterForRemoteNotifications(_:)),
                                               name: .capacitorDidFailToRegisterForRemoteNotifications, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func start(_ call: CAPPluginCall) {
        let info = Bundle.main.infoDictionary ?? [:]
        let appKey = ((info["JPushAppKey"] as? String) ?? "").trimmingCharacters(in: .whitespacesAndNewlines)
        guard !appKey.isEmpty else {
            call.reject("this build has no push app key (JPUSH_APP_KEY)")
            return
        }
        let channel = ((info["JPushChannel"] as? String) ?? "").trimmingCharacters(in: .whitespacesAndNewlines)
        DispatchQueue.main.async {
            if !MorvanePush.started {
                MorvanePush.started = true
                let entity = JPUSHRegisterEntity()
                entity.types = Int(UNAuthorizationOptions([.alert, .badge, .sound]).rawValue)
                // asks the user about notifications and registers with APNs: the token comes to the AppDelegate
                // the user consented before the page asked for start: the library may now collect what delivering needs
                JGInforCollectionAuth.jCollectionAuth { items in items.isAuth = true }
                JPUSHService.register(forRemoteNotificationConfig: entity, delegate: self)
                JPUSHService.setup(withOption: MorvanePush.launchOptions ?? [:], appKey: appKey,
                                   channel: channel.isEmpty ? "morvane" : channel,
                                   apsForProduction: MorvanePush.production)
            }
            call.resolve()
        }
    }

    /// "" until the vendor has registered this installation (and always on the simulator).
    @objc func registrationId(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            guard MorvanePush.started else {
                call.resolve(["registrationId": ""])
                return
            }
            JPUSHService.registrationIDCompletionHandler { _, registrationID in
                call.resolve(["registrationId": registrationID ?? ""])
            }
        }
    }

    /// A silent or background push (AppDelegate): the SDK counts it once it runs.
    static func handleRemoteNotification(_ userInfo: [AnyHashable: Any]) {
        if started {
            JPUSHService.handleRemoteNotification(userInfo)
        }
    }

    @objc private func didRegisterForRemoteNotifications(_ notification: Notification) {
        guard let token = notification.object as? Data else { return }
        JPUSHService.registerDeviceToken(token)
    }

    @objc private func didFailToRegisterForRemoteNotifications(_ notification: Notification) {
        let reason = (notification.object as? Error)?.localizedDescription ?? "unknown"
        CAPLog.print("MorvanePush: APNs registration failed:", reason)
    }

    private func report(_ event: String, _ notification: UNNotification, retain: Bool) {
        let key = event + "|" + notification.request.identifier
        if reported.contains(key) { return }
        reported.append(key)
        if reported.count > 32 { reported.removeFirst() }

        let content = notification.request.content
        var extras: [String: Any] = [:]
        for (name, value) in content.userInfo {
            if let name = name as? String, name != "aps" { extras[name] = value }
        }
        notifyListeners(event, data: ["title": content.title, "body": content.body, "extras": extras],
                        retainUntilConsumed: retain)
    }

    // MARK: Capacitor's notification router (before the SDK runs)

    public func willPresent(notification: UNNotification) -> UNNotificationPresentationOptions {
        report(MorvanePush.receivedEvent, notification, retain: false)
        // the web app shows nothing of its own for a push on iOS: the system banner stands
        return [.banner, .list, .sound, .badge]
    }

    public func didReceive(response: UNNotificationResponse) {
        if response.actionIdentifier == UNNotificationDismissActionIdentifier { return }
        // kept until the web app listens: a tap that started the app comes before it does
        report(MorvanePush.tappedEvent, response.notification, retain: true)
    }

    // MARK: JPUSHRegisterDelegate (once the SDK runs)

    public func jpushNotificationCenter(_ center: UNUserNotificationCenter!, willPresent notification: UNNotification!,
                                        withCompletionHandler completionHandler: ((Int) -> Void)!) {
        completionHandler(Int(willPresent(notification: notification).rawValue))
    }

    public func jpushNotificationCenter(_ center: UNUserNotificationCenter!, didReceive response: UNNotificationResponse!,
                                        withCompletionHandler completionHandler: (() -> Void)!) {
        didReceive(response: response)
        completionHandler()
    }

    public func jpushNotificationCenter(_ center: UNUserNotificationCenter!, openSettingsFor notification: UNNotification!) {
    }

    public func jpushNotificationAuthorization(_ status: JPAuthorizationStatus, withInfo info: [AnyHashable: Any]!) {
    }
}
