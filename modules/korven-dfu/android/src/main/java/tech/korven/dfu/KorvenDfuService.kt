package tech.korven.dfu

import android.app.Activity
import no.nordicsemi.android.dfu.DfuBaseService

/** The library's transfer service, declared with the connected-device foreground type. */
class KorvenDfuService : DfuBaseService() {
  // Tapping the progress notification opens the app's launch activity.
  override fun getNotificationTarget(): Class<out Activity>? {
    val launch = packageManager.getLaunchIntentForPackage(packageName) ?: return null
    val name = launch.component?.className ?: return null
    @Suppress("UNCHECKED_CAST")
    return Class.forName(name) as Class<out Activity>
  }

  override fun isDebug(): Boolean = false
}
