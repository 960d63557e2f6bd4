import CoreLocation
import Darwin
import ExpoModulesCore
import NetworkExtension

/// The IPv4 address of the Wi-Fi interface (en0), or "".
private func wifiAddress() -> String {
  var list: UnsafeMutablePointer<ifaddrs>?
  guard getifaddrs(&list) == 0, let first = list else { return "" }
  defer { freeifaddrs(list) }
  for entry in sequence(first: first, next: { $0.pointee.ifa_next }) {
    let item = entry.pointee
    guard String(cString: item.ifa_name) == "en0", let addr = item.ifa_addr, addr.pointee.sa_family == UInt8(AF_INET) else { continue }
    var host = [CChar](repeating: 0, count: Int(NI_MAXHOST))
    if getnameinfo(addr, socklen_t(addr.pointee.sa_len), &host, socklen_t(host.count), nil, 0, NI_NUMERICHOST) == 0 { return String(cString: host) }
  }
  return ""
}

/// The default IPv4 gateway of the Wi-Fi interface, read from the routing table; "" when there is none.
/// <net/route.h> is not in the iOS SDK, so its few constants and the message layout are written here.
/// Every read is checked against the end of its message first: a short or odd message ends the walk.
private func wifiGateway() -> String {
  let ctlNet: Int32 = 4, pfRoute: Int32 = 17, netRtFlags: Int32 = 2, rtfGateway: Int32 = 0x2
  let rtaDst: Int32 = 0x1, rtaGateway: Int32 = 0x2, headerSize = 92
  var mib: [Int32] = [ctlNet, pfRoute, 0, AF_INET, netRtFlags, rtfGateway]
  var size = 0
  guard sysctl(&mib, 6, nil, &size, nil, 0) == 0, size > 0 else { return "" }
  var buffer = [UInt8](repeating: 0, count: size)
  guard sysctl(&mib, 6, &buffer, &size, nil, 0) == 0 else { return "" }
  size = min(size, buffer.count)
  let wifiIndex = if_nametoindex("en0")
  var at = 0
  while at + headerSize <= size {
    let length = Int(buffer[at]) | Int(buffer[at + 1]) << 8
    guard length >= headerSize, at + length <= size else { break }
    let end = at + length
    let index = UInt32(buffer[at + 4]) | UInt32(buffer[at + 5]) << 8
    let addrs = buffer[(at + 12)..<(at + 16)].enumerated().reduce(Int32(0)) { $0 | Int32($1.element) << (8 * $1.offset) }
    var sa = at + headerSize
    var destination: [UInt8]?
    for bit in [rtaDst, rtaGateway] where addrs & bit != 0 {
      guard sa + 2 <= end else { break }
      let saLength = max(Int(buffer[sa]), 4)
      let family = buffer[sa + 1]
      if family == UInt8(AF_INET), sa + 8 <= end {
        let ip = Array(buffer[(sa + 4)..<(sa + 8)])
        if bit == rtaDst {
          destination = ip
        } else if index == wifiIndex, destination == nil || destination == [0, 0, 0, 0] {
          return ip.map(String.init).joined(separator: ".")
        }
      }
      sa += (saLength + 3) & ~3
    }
    at = end
  }
  return ""
}

/// When-in-use location with full accuracy: without it iOS does not name the current Wi-Fi network.
final class LocationAsk: NSObject, CLLocationManagerDelegate {
  private let manager = CLLocationManager()
  private var waiting: [(String) -> Void] = []

  /// Answers "full", "reduced" or "denied". Runs on the main queue, as CoreLocation wants.
  func ask(_ answer: @escaping (String) -> Void) {
    waiting.append(answer)
    manager.delegate = self
    if manager.authorizationStatus == .notDetermined {
      manager.requestWhenInUseAuthorization()
    } else {
      settle()
    }
  }

  func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
    if manager.authorizationStatus != .notDetermined { settle() }
  }

  private func settle() {
    guard !waiting.isEmpty else { return }
    let status = manager.authorizationStatus
    guard status == .authorizedWhenInUse || status == .authorizedAlways else { return finish("denied") }
    if manager.accuracyAuthorization == .fullAccuracy { return finish("full") }
    // The purpose text is the Info.plist entry of this key under NSLocationTemporaryUsageDescriptionDictionary.
    manager.requestTemporaryFullAccuracyAuthorization(withPurposeKey: "BoardNetwork") { [weak self] _ in
      guard let self = self else { return }
      self.finish(self.manager.accuracyAuthorization == .fullAccuracy ? "full" : "reduced")
    }
  }

  private func finish(_ answer: String) {
    let answers = waiting
    waiting = []
    for reply in answers { reply(answer) }
  }
}

public class KorvenWifiModule: Module {
  private var joinedSsid: String?
  private lazy var location = LocationAsk()

  public func definition() -> ModuleDefinition {
    Name("KorvenWifi")
    // Declared as on Android; iOS reports no loss of a joined hotspot, the app's background ending covers it.
    Events("onLost")

    AsyncFunction("requestLocation") { (promise: Promise) in
      self.location.ask { answer in promise.resolve(answer) }
    }.runOnQueue(.main)

    // iOS cannot list networks: the network the phone is on is all it can tell.
    AsyncFunction("scan") { (promise: Promise) in
      NEHotspotNetwork.fetchCurrent { network in
        promise.resolve(network.map { [$0.ssid] } ?? [])
      }
    }

    // What the phone is on now; the app polls this after a join until it shows the board's network.
    AsyncFunction("current") { (promise: Promise) in
      NEHotspotNetwork.fetchCurrent { network in
        promise.resolve(["ssid": network?.ssid ?? "", "gateway": wifiGateway(), "local": wifiAddress()])
      }
    }

    // Only asks iOS to join: a nil error does not yet mean the phone is on that network with an address.
    AsyncFunction("join") { (ssid: String, password: String, promise: Promise) in
      let configuration = password.isEmpty
        ? NEHotspotConfiguration(ssid: ssid)
        : NEHotspotConfiguration(ssid: ssid, passphrase: password, isWEP: false)
      configuration.joinOnce = true
      NEHotspotConfigurationManager.shared.apply(configuration) { error in
        if let error = error as NSError?, error.code != NEHotspotConfigurationError.alreadyAssociated.rawValue {
          promise.reject("ERR_WIFI_JOIN", error.localizedDescription)
          return
        }
        self.joinedSsid = ssid
        promise.resolve()
      }
    }

    AsyncFunction("leave") {
      guard let ssid = self.joinedSsid else { return }
      self.joinedSsid = nil
      NEHotspotConfigurationManager.shared.removeConfiguration(forSSID: ssid)
    }

    AsyncFunction("adafruitUsb") { () -> Bool in
      false
    }
  }
}
