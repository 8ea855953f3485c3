// Our own TCP probe module (modules/mirel-tcp-probe) faked at its native boundary, where the
// app finds it on a phone: every connect is refused unless a test answers otherwise.
export const tcpProbeModule = {
  canConnect: jest.fn(
    async (_host: string, _port: number, _timeoutMs: number): Promise<boolean> => false,
  ),
};

export const TCP_PROBE_MODULE = 'MirelTcpProbe';

export function installTcpProbe(): void {
  globalThis.expo.modules[TCP_PROBE_MODULE] = tcpProbeModule;
}
