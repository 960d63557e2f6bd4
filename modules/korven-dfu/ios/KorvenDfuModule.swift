import ExpoModulesCore
import NordicDFU

// Field names as the app's settings type names them (NordicDfuSettings).
struct DfuStartOptions: Record {
  @Field var deviceAddress: String = ""
  @Field var deviceName: String = ""
  @Field var filePath: String = ""
  @Field var forceDfu: Bool = true
  @Field var packetReceiptNotificationsEnabled: Bool = true
  @Field var packetReceiptNotificationsValue: Int = 8
  @Field var numberOfRetries: Int = 3
  @Field var mtuRequestEnabled: Bool = false
  @Field var dataDelayMs: Double = 0
  @Field var experimentalButtonlessSecureDfu: Bool = false
}

/// The library's delegates, handed on as the module's events with the Android listener's names.
/// The iOS library names no peripheral in its callbacks: events carry the identifier the transfer started with.
final class DfuCallbacks: NSObject, DFUServiceDelegate, DFUProgressDelegate {
  let address: String
  let send: (String, [String: Any]) -> Void
  let done: () -> Void

  init(address: String, send: @escaping (String, [String: Any]) -> Void, done: @escaping () -> Void) {
    self.address = address
    self.send = send
    self.done = done
  }

  func dfuStateDidChange(to state: DFUState) {
    let names: [DFUState: String] = [
      .connecting: "deviceConnecting", .starting: "dfuProcessStarting", .enablingDfuMode: "enablingDfuMode",
      .uploading: "dfuProcessStarted", .validating: "firmwareValidating", .disconnecting: "deviceDisconnecting",
      .completed: "dfuCompleted", .aborted: "dfuAborted",
    ]
    if state == .completed || state == .aborted { done() }
    if let name = names[state] { send("onDfuState", ["address": address, "state": name]) }
  }

  func dfuError(_ error: DFUError, didOccurWithMessage message: String) {
    done()
    send("onDfuError", ["address": address, "message": message])
  }

  func dfuProgressDidChange(for part: Int, outOf totalParts: Int, to progress: Int, currentSpeedBytesPerSecond: Double, avgSpeedBytesPerSecond: Double) {
    send("onDfuProgress", ["address": address, "percent": progress])
  }
}

public class KorvenDfuModule: Module {
  private var controller: DFUServiceController?
  private var callbacks: DfuCallbacks?

  public func definition() -> ModuleDefinition {
    Name("KorvenDfu")
    Events("onDfuState", "onDfuProgress", "onDfuError")

    AsyncFunction("start") { (options: DfuStartOptions) in
      if self.controller != nil { throw Exception(name: "ERR_DFU_BUSY", description: "A DFU transfer is already running") }
      guard let target = UUID(uuidString: options.deviceAddress) else {
        throw Exception(name: "ERR_DFU_ADDRESS", description: "Not a peripheral identifier: \(options.deviceAddress)")
      }
      let zip = options.filePath
      let url = zip.hasPrefix("file://") ? URL(string: zip) : URL(fileURLWithPath: zip)
      guard let zipUrl = url else { throw Exception(name: "ERR_DFU_ZIP", description: "Not a file: \(zip)") }
      let firmware = try DFUFirmware(urlToZipFile: zipUrl)
      // The library brings its own central manager; the app's BLE scan has been stopped before this.
      let initiator = DFUServiceInitiator().with(firmware: firmware)
      let callbacks = DfuCallbacks(
        address: options.deviceAddress,
        send: { [weak self] name, body in self?.sendEvent(name, body) },
        done: { [weak self] in self?.controller = nil }
      )
      initiator.delegate = callbacks
      initiator.progressDelegate = callbacks
      initiator.forceDfu = options.forceDfu
      // iOS has no switch for receipts: 0 turns them off. Values outside UInt16 are clamped, never trapped on.
      initiator.packetReceiptNotificationParameter = options.packetReceiptNotificationsEnabled ? UInt16(clamping: options.packetReceiptNotificationsValue) : 0
      let delayMs = options.dataDelayMs.isFinite ? min(max(options.dataDelayMs, 0), 10_000) : 0
      initiator.dataObjectPreparationDelay = delayMs / 1000
      initiator.enableUnsafeExperimentalButtonlessServiceInSecureDfu = options.experimentalButtonlessSecureDfu
      self.callbacks = callbacks
      self.controller = initiator.start(targetWithIdentifier: target)
    }
    // The library's delegate calls (and `done`) arrive on the main queue: start and abort write there too.
    .runOnQueue(.main)

    // Aborts and forgets the transfer; without the callbacks object a late delegate call reaches nobody.
    AsyncFunction("abort") {
      _ = self.controller?.abort()
      self.controller = nil
      self.callbacks = nil
    }
    .runOnQueue(.main)
  }
}
