package tech.korven.wifi

import android.content.Context
import android.hardware.usb.UsbManager
import android.net.ConnectivityManager
import android.net.LinkProperties
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest
import android.net.wifi.WifiManager
import android.net.wifi.WifiNetworkSpecifier
import android.os.Build
import androidx.annotation.RequiresApi
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.Inet4Address

/** Joins a board's update access point and binds the app to it; the addresses come from that network. */
class KorvenWifiModule : Module() {
  private var callback: ConnectivityManager.NetworkCallback? = null
  // Captured at the join: leaving (also from OnDestroy) must not need a React context that may be gone.
  private var joinedOn: ConnectivityManager? = null

  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw CodedException("ERR_NO_CONTEXT", "No Android context", null)

  override fun definition() = ModuleDefinition {
    Name("KorvenWifi")
    Events("onLost")

    AsyncFunction("scan") {
      val wifi = context.getSystemService(Context.WIFI_SERVICE) as WifiManager
      // A throttled scan (four a minute at most) returns false; the last results are still answered.
      @Suppress("DEPRECATION")
      wifi.startScan()
      wifi.scanResults.map { it.SSID }.filter { it.isNotEmpty() }.distinct()
    }

    AsyncFunction("join") { ssid: String, password: String, promise: Promise ->
      // Android 10 is the minimum for Wi-Fi flashing: the network specifier is the only way to join a
      // network without internet and without adding it to the user's saved networks.
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
        promise.reject("ERR_WIFI_OLD", "Android 10 or newer is needed to join a network from the app", null)
        return@AsyncFunction
      }
      release()
      val connectivity = context.getSystemService(Context.CONNECTIVITY_SERVICE) as ConnectivityManager
      val specifier = WifiNetworkSpecifier.Builder().setSsid(ssid).apply { if (password.isNotEmpty()) setWpa2Passphrase(password) }.build()
      val request = NetworkRequest.Builder()
        .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
        .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
        .setNetworkSpecifier(specifier)
        .build()
      val joined = JoinCallback(ssid, connectivity, promise)
      callback = joined
      joinedOn = connectivity
      connectivity.requestNetwork(request, joined, 30_000)
    }

    AsyncFunction("leave") {
      release()
    }

    AsyncFunction("adafruitUsb") {
      val usb = context.getSystemService(Context.USB_SERVICE) as UsbManager
      usb.deviceList.values.any { it.vendorId == 0x239A && it.productId == 0x0071 }
    }

    OnDestroy {
      release()
    }
  }

  /**
   * One join: answers the promise once, with the gateway and local address of the joined network;
   * a network lost afterwards is released and reported, so a running transfer ends at once.
   * Only made after the Android 10 check above (the network specifier and RouteInfo.hasGateway are API 29).
   */
  @RequiresApi(Build.VERSION_CODES.Q)
  private inner class JoinCallback(
    private val ssid: String,
    private val connectivity: ConnectivityManager,
    private val promise: Promise,
  ) : ConnectivityManager.NetworkCallback() {
    private var settled = false

    override fun onLinkPropertiesChanged(network: Network, properties: LinkProperties) {
      if (settled) return
      settled = true
      connectivity.bindProcessToNetwork(network)
      val gateway = properties.routes.firstOrNull { it.hasGateway() && it.gateway is Inet4Address }?.gateway?.hostAddress
      val local = properties.linkAddresses.firstOrNull { it.address is Inet4Address }?.address?.hostAddress ?: ""
      if (gateway == null) promise.reject("ERR_WIFI_GATEWAY", "no gateway on $ssid", null)
      else promise.resolve(mapOf("gateway" to gateway, "local" to local))
    }

    override fun onUnavailable() {
      if (settled) return
      settled = true
      if (callback === this) {
        callback = null
        joinedOn = null
      }
      promise.reject("ERR_WIFI_JOIN", "the network $ssid was unavailable", null)
    }

    override fun onLost(network: Network) {
      // Only the join in force reports: a callback already released by leave() says nothing.
      if (callback !== this) return
      val wasAnswered = settled
      settled = true
      release()
      if (wasAnswered) sendEvent("onLost", mapOf("ssid" to ssid))
      else promise.reject("ERR_WIFI_JOIN", "the network $ssid was lost while joining", null)
    }
  }

  /** Harmless when nothing was joined: the phone's own Wi-Fi is never touched. */
  private fun release() {
    val joined = callback ?: return
    val connectivity = joinedOn ?: return
    callback = null
    joinedOn = null
    connectivity.bindProcessToNetwork(null)
    runCatching { connectivity.unregisterNetworkCallback(joined) }
  }
}
