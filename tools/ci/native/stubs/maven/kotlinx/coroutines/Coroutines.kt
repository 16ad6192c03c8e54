// org.jetbrains.kotlinx:kotlinx-coroutines-core:1.10.2 (the version expo-modules-core's
// build.gradle pins): the declarations our native code calls. The library ships as a Maven
// artifact only, so no installed source declares it.
package kotlinx.coroutines

import kotlin.coroutines.AbstractCoroutineContextElement
import kotlin.coroutines.ContinuationInterceptor
import kotlin.coroutines.CoroutineContext

interface CoroutineScope {
  val coroutineContext: CoroutineContext
}

abstract class CoroutineDispatcher : AbstractCoroutineContextElement(ContinuationInterceptor), ContinuationInterceptor

abstract class MainCoroutineDispatcher : CoroutineDispatcher()

object Dispatchers {
  val Default: CoroutineDispatcher get() = TODO()
  val Main: MainCoroutineDispatcher get() = TODO()
  // On the JVM an extension of Dispatchers; the call reads the same.
  val IO: CoroutineDispatcher get() = TODO()
}

suspend fun <T> withContext(context: CoroutineContext, block: suspend CoroutineScope.() -> T): T = TODO()
