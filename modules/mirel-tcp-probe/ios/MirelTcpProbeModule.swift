import ExpoModulesCore
import Network

// The connectivity probe asks for six connects every two seconds while a page with an offline
// view is open. Each is one NWConnection, cancelled as soon as it is ready, has failed or its
// time is up; its handlers and timer are dropped then, so nothing outlives the answer.
public class MirelTcpProbeModule: Module {
  public func definition() -> ModuleDefinition {
    Name("MirelTcpProbe")

    AsyncFunction("canConnect") { (host: String, port: Int, timeoutMs: Int, promise: Promise) in
      TcpProbe.start(host: host, port: port, timeoutMs: timeoutMs) { connected in
        promise.resolve(connected)
      }
    }
  }
}

private final class TcpProbe {
  // One serial queue for every probe: the handlers below only flip state and cancel.
  private static let queue = DispatchQueue(label: "com.mirelcards.tcp-probe")

  private var connection: NWConnection?
  private var timer: DispatchSourceTimer?
  private var answer: ((Bool) -> Void)?

  static func start(host: String, port: Int, timeoutMs: Int, answer: @escaping (Bool) -> Void) {
    guard timeoutMs > 0, (1...65535).contains(port), let endpointPort = NWEndpoint.Port(rawValue: UInt16(port)) else {
      answer(false)
      return
    }
    let probe = TcpProbe()
    probe.answer = answer
    queue.async {
      probe.run(host: NWEndpoint.Host(host), port: endpointPort, timeoutMs: timeoutMs)
    }
  }

  private func run(host: NWEndpoint.Host, port: NWEndpoint.Port, timeoutMs: Int) {
    let connection = NWConnection(host: host, port: port, using: .tcp)
    self.connection = connection
    // The handlers hold the probe until finish() lets go of them.
    connection.stateUpdateHandler = { state in
      switch state {
      case .ready:
        self.finish(true)
      case .failed, .waiting:
        // Waiting is the system holding the connect until the network changes: not connected.
        self.finish(false)
      default:
        break
      }
    }
    let timer = DispatchSource.makeTimerSource(queue: TcpProbe.queue)
    timer.schedule(deadline: .now() + .milliseconds(timeoutMs))
    timer.setEventHandler { self.finish(false) }
    self.timer = timer
    timer.resume()
    connection.start(queue: TcpProbe.queue)
  }

  private func finish(_ connected: Bool) {
    guard let answer else { return }
    self.answer = nil
    timer?.setEventHandler {}
    timer?.cancel()
    timer = nil
    connection?.stateUpdateHandler = nil
    connection?.cancel()
    connection = nil
    answer(connected)
  }
}
