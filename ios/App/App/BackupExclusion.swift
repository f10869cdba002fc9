import Foundation
import UIKit

/// The app's preferences (Library/Preferences/<bundle id>.plist) hold the session, written through
/// @capacitor/preferences: they stay out of iCloud and computer backups. The system writes that file anew when the
/// preferences change, which drops the mark, so it is set again after each change and when the app leaves the screen.
enum BackupExclusion {
    private static var pending = false

    static func start() {
        mark()
        let center = NotificationCenter.default
        center.addObserver(forName: UserDefaults.didChangeNotification, object: nil, queue: .main) { _ in schedule() }
        center.addObserver(forName: UIApplication.didEnterBackgroundNotification, object: nil, queue: .main) { _ in
            UserDefaults.standard.synchronize()
            mark()
        }
    }

    private static func schedule() {
        guard !pending else { return }
        pending = true
        // the file is written a moment after the change
        DispatchQueue.main.asyncAfter(deadline: .now() + 2) {
            pending = false
            mark()
        }
    }

    private static func mark() {
        guard let library = FileManager.default.urls(for: .libraryDirectory, in: .userDomainMask).first,
              let bundleId = Bundle.main.bundleIdentifier else { return }
        var file = library.appendingPathComponent("Preferences/\(bundleId).plist")
        guard FileManager.default.fileExists(atPath: file.path) else { return }
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        try? file.setResourceValues(values)
    }
}
