package expo.modules.mireltcpprobe

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.util.concurrent.RejectedExecutionException
import java.util.concurrent.SynchronousQueue
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit

// The connectivity probe asks for six connects every two seconds while a page with an offline
// view is open. Each one is a blocking connect on a thread of one shared, bounded pool; the
// socket is closed as soon as the connect returns, and no socket or listener outlives the answer.
class MirelTcpProbeModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("MirelTcpProbe")

    AsyncFunction("canConnect") { host: String, port: Int, timeoutMs: Int, promise: Promise ->
      try {
        probes.execute { promise.resolve(connects(host, port, timeoutMs)) }
      } catch (e: RejectedExecutionException) {
        // Every thread is busy with an earlier round: this one counts as not connected.
        promise.resolve(false)
      }
    }
  }

  private fun connects(host: String, port: Int, timeoutMs: Int): Boolean {
    if (port !in 1..65535 || timeoutMs <= 0) return false
    return try {
      Socket().use { socket ->
        socket.connect(InetSocketAddress(InetAddress.getByName(host), port), timeoutMs)
        true
      }
    } catch (e: Exception) {
      // Refused, unreachable, timed out, no permission or a bad address: not connected.
      false
    }
  }

  companion object {
    // One pool for the process, at most two rounds of six at once: the next round reuses its
    // threads, and each ends after ten idle seconds, so none is left once probing stops.
    private val probes = ThreadPoolExecutor(
      0,
      12,
      10L,
      TimeUnit.SECONDS,
      SynchronousQueue<Runnable>(),
    ) { task -> Thread(task, "mirel-tcp-probe").apply { isDaemon = true } }
  }
}
