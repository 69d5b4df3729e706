import {
  emptyStatusReport,
  isConnectedReport,
  stageFromRaw,
  VPN_STAGES,
  type VPNStage,
} from './vpn_engine';

describe('stageFromRaw', () => {
  const cases: [string, VPNStage][] = [
    ['', 'disconnected'],
    ['   ', 'disconnected'],
    ['idle', 'disconnected'],
    [' idle\n', 'disconnected'],
    ['invalid', 'disconnected'],
    // Only these two exact texts mean disconnected; in other letter cases no stage contains them.
    ['IDLE', 'unknown'],
    ['Invalid', 'unknown'],
    ['DISCONNECTED', 'disconnected'],
    // "connected" is contained in "disconnected" too: the earlier stage wins.
    ['CONNECTED', 'connected'],
    [' connected ', 'connected'],
    ['CONNECTING', 'connecting'],
    ['AUTH', 'authenticating'],
    ['WAIT', 'wait_connection'],
    ['GET_CONFIG', 'get_config'],
    ['ASSIGN_IP', 'assign_ip'],
    ['TCP_CONNECT', 'tcp_connect'],
    ['RESOLVE', 'resolve'],
    ['EXITING', 'exiting'],
    ['ERROR', 'error'],
    ['DENIED', 'denied'],
    // Texts no stage contains.
    ['RECONNECTING', 'unknown'],
    ['ADD_ROUTES', 'unknown'],
    ['AUTH_PENDING', 'unknown'],
    // Any fragment of a name matches its first holder, as the rule says.
    ['e', 'prepare'],
    ['config', 'vpn_generate_config'],
  ];
  it.each(cases)('%j is %s', (raw, stage) => {
    expect(stageFromRaw(raw)).toBe(stage);
  });

  it('keeps the stage list in its fixed order', () => {
    expect(VPN_STAGES.indexOf('connected')).toBeLessThan(VPN_STAGES.indexOf('disconnected'));
    expect(VPN_STAGES[0]).toBe('prepare');
    expect(VPN_STAGES[VPN_STAGES.length - 1]).toBe('unknown');
    expect(VPN_STAGES).toHaveLength(18);
  });
});

describe('empty status report', () => {
  it('has no start, zero duration and zero counters, and is a fresh object each time', () => {
    const report = emptyStatusReport();
    expect(report).toEqual({
      connectedOn: null,
      duration: '00:00:00',
      byteIn: '0',
      byteOut: '0',
      packetsIn: '0',
      packetsOut: '0',
    });
    expect(isConnectedReport(report)).toBe(false);
    report.byteIn = '5';
    expect(emptyStatusReport().byteIn).toBe('0');
  });
});
