package expo.modules.appexit

import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlin.system.exitProcess

class AppExitModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("AppExit")

    // On the main thread: the task's activities are closed first, so the system does not
    // bring a fresh one back up when the process ends. The types are written out: the body
    // ends in exitProcess, and a result type inferred from it (Nothing) cannot be reified.
    AsyncFunction<Unit, Int>("exit") { status ->
      appContext.currentActivity?.finishAndRemoveTask()
      exitProcess(status)
    }.runOnQueue(Queues.MAIN)
  }
}
