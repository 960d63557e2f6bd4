package tech.korven.dfu

import android.content.Context
import android.net.Uri
import android.os.Build
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import no.nordicsemi.android.dfu.DfuProgressListenerAdapter
import no.nordicsemi.android.dfu.DfuServiceController
import no.nordicsemi.android.dfu.DfuServiceInitiator
import no.nordicsemi.android.dfu.DfuServiceListenerHelper

// Field names as the app's settings type names them (NordicDfuSettings), plus the zip's plain path.
class DfuStartOptions : Record {
  @Field val deviceAddress: String = ""
  @Field val deviceName: String = ""
  @Field val filePath: String = ""
  @Field val forceDfu: Boolean = true
  @Field val packetReceiptNotificationsEnabled: Boolean = true
  @Field val packetReceiptNotificationsValue: Int = 8
  @Field val numberOfRetries: Int = 3
  @Field val mtuRequestEnabled: Boolean = false
  @Field val dataDelayMs: Long = 0
  @Field val experimentalButtonlessSecureDfu: Boolean = false
}

/**
 * Nordic's DFU library: one transfer at a time, its listener's callbacks as module events. Events carry
 * the address the library reports (the bootloader may advertise the board's address + 1); the app maps it back.
 */
class KorvenDfuModule : Module() {
  // Written by start (the module's queue) and by the listener (the main thread).
  @Volatile private var controller: DfuServiceController? = null
  private var listener: DfuProgressListenerAdapter? = null
  // Captured when a transfer starts: the React context may be gone when the module is destroyed.
  private var listenerContext: Context? = null

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw CodedException("ERR_NO_CONTEXT", "No Android context", null)

  override fun definition() = ModuleDefinition {
    Name("KorvenDfu")
    Events("onDfuState", "onDfuProgress", "onDfuError")

    AsyncFunction("start") { options: DfuStartOptions ->
      if (controller != null) throw CodedException("ERR_DFU_BUSY", "A DFU transfer is already running", null)
      val app = context
      // Notification channels exist from Android 8; before that the library posts without one.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) DfuServiceInitiator.createDfuNotificationChannel(app)
      val initiator = DfuServiceInitiator(options.deviceAddress)
        .setDeviceName(options.deviceName)
        .setForeground(true)
        .setForceDfu(options.forceDfu)
        .setPacketsReceiptNotificationsEnabled(options.packetReceiptNotificationsEnabled)
        .setPacketsReceiptNotificationsValue(options.packetReceiptNotificationsValue.coerceIn(0, 0xFFFF))
        .setNumberOfRetries(options.numberOfRetries.coerceAtLeast(0))
        .setPrepareDataObjectDelay(options.dataDelayMs.coerceAtLeast(0))
        .setUnsafeExperimentalButtonlessServiceInSecureDfuEnabled(options.experimentalButtonlessSecureDfu)
      if (!options.mtuRequestEnabled) initiator.disableMtuRequest()
      // The library takes a plain path or a URI; file:// and content:// arrive as URIs.
      val zip = options.filePath
      if (zip.startsWith("content://") || zip.startsWith("file://")) initiator.setZip(Uri.parse(zip))
      else initiator.setZip(zip)
      listen(app, options.deviceAddress)
      controller = initiator.start(app, KorvenDfuService::class.java)
    }

    // Aborts and forgets the transfer: a start the service never answered must not leave the module busy.
    // The listener goes with it, so a late event of that transfer reaches nobody.
    AsyncFunction("abort") {
      controller?.abort()
      finished()
    }

    OnDestroy {
      stopListening()
    }
  }

  private fun finished() {
    controller = null
    stopListening()
  }

  private fun stopListening() {
    val registered = listener ?: return
    listenerContext?.let { DfuServiceListenerHelper.unregisterProgressListener(it, registered) }
    listener = null
    listenerContext = null
  }

  private fun state(address: String, state: String) = sendEvent("onDfuState", mapOf("address" to address, "state" to state))

  private fun listen(app: Context, address: String) {
    stopListening()
    val adapter = object : DfuProgressListenerAdapter() {
      override fun onDeviceConnecting(deviceAddress: String) = state(deviceAddress, "deviceConnecting")
      override fun onDeviceConnected(deviceAddress: String) = state(deviceAddress, "deviceConnected")
      override fun onDfuProcessStarting(deviceAddress: String) = state(deviceAddress, "dfuProcessStarting")
      override fun onDfuProcessStarted(deviceAddress: String) = state(deviceAddress, "dfuProcessStarted")
      override fun onEnablingDfuMode(deviceAddress: String) = state(deviceAddress, "enablingDfuMode")
      override fun onFirmwareValidating(deviceAddress: String) = state(deviceAddress, "firmwareValidating")
      override fun onDeviceDisconnecting(deviceAddress: String?) = state(deviceAddress ?: address, "deviceDisconnecting")
      override fun onDeviceDisconnected(deviceAddress: String) = state(deviceAddress, "deviceDisconnected")
      override fun onProgressChanged(deviceAddress: String, percent: Int, speed: Float, avgSpeed: Float, currentPart: Int, partsTotal: Int) =
        sendEvent("onDfuProgress", mapOf("address" to deviceAddress, "percent" to percent))
      override fun onDfuCompleted(deviceAddress: String) {
        finished()
        state(deviceAddress, "dfuCompleted")
      }
      override fun onDfuAborted(deviceAddress: String) {
        finished()
        state(deviceAddress, "dfuAborted")
      }
      override fun onError(deviceAddress: String, error: Int, errorType: Int, message: String?) {
        finished()
        sendEvent("onDfuError", mapOf("address" to deviceAddress, "message" to (message ?: "DFU error $error")))
      }
    }
    listener = adapter
    listenerContext = app
    // The helper also delivers the events of the address + 1, where a restarted bootloader may advertise.
    DfuServiceListenerHelper.registerProgressListener(app, adapter, address)
  }
}
