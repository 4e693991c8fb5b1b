import ExpoModulesCore
import UIKit

// Tells the app whether the screen is being captured (recorded, mirrored or
// shared) and sends a notice each time that changes, so that a course video
// can be closed while someone records it.
public class CaptureStateModule: Module {
  private var observer: NSObjectProtocol?

  public func definition() -> ModuleDefinition {
    Name("CaptureState")

    Events("onCaptureChange")

    AsyncFunction("isCapturedAsync") { () -> Bool in
      return UIScreen.main.isCaptured
    }.runOnQueue(.main)

    OnStartObserving("onCaptureChange") {
      self.startObserving()
    }

    OnStopObserving("onCaptureChange") {
      self.stopObserving()
    }

    OnDestroy {
      self.stopObserving()
    }
  }

  private func startObserving() {
    guard observer == nil else {
      return
    }
    observer = NotificationCenter.default.addObserver(
      forName: UIScreen.capturedDidChangeNotification,
      object: nil,
      queue: .main
    ) { [weak self] _ in
      self?.sendEvent("onCaptureChange", ["captured": UIScreen.main.isCaptured])
    }
  }

  private func stopObserving() {
    if let observer = observer {
      NotificationCenter.default.removeObserver(observer)
    }
    observer = nil
  }
}
