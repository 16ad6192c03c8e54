package expo.modules.sharedtext

import android.content.Intent
import com.velorin.core.SharedIntent
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class SharedTextModule : Module() {
  // The newest share not yet taken. The intent that started the activity is read at the
  // first take: the JavaScript side asks once it runs, and again whenever the app comes back.
  private var pending: String? = null
  private var launchRead = false

  override fun definition() = ModuleDefinition {
    Name("SharedText")

    OnNewIntent { intent -> keep(intent, replace = true) }

    Function("takeSharedText") {
      synchronized(this@SharedTextModule) {
        if (!launchRead) {
          launchRead = true
          appContext.currentActivity?.intent?.let { keep(it, replace = false) }
        }
        val text = pending
        pending = null
        text
      }
    }
  }

  private fun keep(intent: Intent, replace: Boolean) {
    val text = SharedIntent.pick(intent.action, intent.type, intent.flags, intent.getCharSequenceExtra(Intent.EXTRA_TEXT))
    synchronized(this) {
      if (text != null && (replace || pending == null)) pending = text
    }
  }
}
