package expo.modules.hostlookup

import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.net.InetAddress
import java.net.UnknownHostException

class HostLookupModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("HostLookup")

    // A coroutine on the IO dispatcher: the resolver can block for seconds, and plain
    // async functions share one queue with every other module call.
    AsyncFunction("lookup") Coroutine { host: String ->
      withContext(Dispatchers.IO) {
        try {
          InetAddress.getAllByName(host).mapNotNull { it.hostAddress }
        } catch (_: UnknownHostException) {
          // Not resolving is the answer "offline", not a failure.
          emptyList<String>()
        }
      }
    }
  }
}
