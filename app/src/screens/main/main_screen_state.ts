// The main page's state and behaviour, apart from its drawing: the connection controller, server
// selection, the traffic meter and the page's catalogue requests. Everything it needs from outside
// (clock, engine, backend calls, banner, statistics log) is injected; the view subscribes, draws
// `snapshot()` and calls the handlers. Which engine runs is none of its business.
import type { Server } from '../../models/server_model';
import type { Cancel, Clock } from '../../platform/clock';
import type { StoredAccountRecord } from '../../store/account_record';
import { colors } from '../../theme/colors';
import { decodeBase64Strict } from '../../util/base64';
import { decodeUtf8Strict } from '../../util/utf8';
import type { VPNStage, VpnEngine, VpnStatusReport } from '../../vpn/vpn_engine';
import { countryIdFor, countryServersOf, findOptimalServer } from './server_selection';
import {
  connectButtonLabel,
  optimalCardLabel,
  statusDetail,
  CONNECTED,
  CONNECTING,
  DISCONNECTED,
  type ConnectionStatus,
} from './status_texts';
import { Stopwatch } from './stopwatch';
import { connectionTimeText, speedUpdate } from './traffic_meter';

export const CONNECT_TIMEOUT_MS = 15_000;
export const ROTATION_PERIOD_MS = 50_000;
export const ROTATION_PERIOD_CONNECTING_MS = 10_000;
export const PRESS_SCALE_REST = 0.9;
export const PRESS_SCALE_PRESSED = 1.0;
export const ARROW_SCROLL_PX = 70;
export const ARROW_SCROLL_MS = 200;
export const FAILED_TO_CONNECT = 'Failed to connect this server';
export const SERVICE_UNAVAILABLE = 'Service is unavaliable';
export const DESCRIPTION = 'Orvane VPN';

/** The animation controllers the view owns, as far as the logic drives them. */
export interface MainScreenAnimations {
  /** Both ring rotations get this period and restart as endless repetitions from where they stand. */
  setRotationPeriod(periodMs: number): void;
  /** The press scale moves linearly to `value` (0.9 at rest, 1.0 pressed) at its full range per second. */
  animatePressScale(value: number): void;
  /**
   * The face's colours changed: animate to them over 350 ms, then call `onFaceAnimationEnd`
   * (an animation already running is retargeted, and ends only once).
   */
  animateFace(right: string, left: string): void;
}

/** The country strip's horizontal scroll position, owned by the view. */
export interface CountriesScroll {
  readonly offset: number;
  /** The largest offset the strip can take. */
  readonly maxOffset: number;
  /** Scrolls to `offset` (the strip settles within its ends) over `durationMs`, fast out, slow in. */
  animateTo(offset: number, durationMs: number): void;
}

export interface MainScreenDependencies {
  readonly clock: Clock;
  readonly createVpnEngine: () => VpnEngine;
  readonly getServers: (token: string) => Promise<Server[]>;
  readonly getUserData: () => Promise<StoredAccountRecord | false>;
  /** Appends a connected report to the statistics log; completes at once. */
  readonly saveCurrentServerState: (server: Server, status: VpnStatusReport) => void;
  /** The error banner on this page. */
  readonly showBanner: (message: string) => void;
  readonly appGroupIdentifier: string;
  readonly tunnelProviderBundleIdentifier: string;
}

/** A request's outcome as the page tracks it. */
export type RequestState<T> =
  | { readonly state: 'waiting' }
  | { readonly state: 'done'; readonly value: T }
  | { readonly state: 'failed' };

/** Which of the page's three views the rebuild shows. */
export type MainView = 'loading' | 'unavailable' | 'main';

/** Everything the view draws, frozen; a new object after every rebuild request. */
export interface MainScreenSnapshot {
  readonly view: MainView;
  readonly userData: StoredAccountRecord | false;
  readonly connectionStatus: ConnectionStatus;
  readonly catalogueState: 0 | 1 | 2;
  readonly serverlist: readonly Server[];
  readonly selectableServers: readonly Server[];
  readonly countryServers: readonly Server[];
  readonly optimalServer: Server | null;
  readonly selectedServer: Server | null;
  readonly selectedCountryId: bigint;
  readonly lastStatus: VpnStatusReport | null;
  readonly downloadDiff: bigint | null;
  readonly uploadDiff: bigint | null;
  readonly downloadSpeed: string;
  readonly uploadSpeed: string;
  /** "Time: MM:SS" of the connection stopwatch at this rebuild. */
  readonly connectionTime: string;
  /** The text after "Status: ". */
  readonly statusDetail: string;
  readonly connectButtonLabel: string;
  readonly optimalCardLabel: string;
  readonly buttonRightGradColor: string;
  readonly buttonLeftGradColor: string;
  readonly gradientColors: readonly [string, string];
  readonly gradientStep: number;
  /** The period both ring rotations run with now. */
  readonly rotationPeriodMs: number;
}

export class PageTornDownError extends Error {
  constructor() {
    super('The main page has been torn down');
    this.name = 'PageTornDownError';
  }
}

const GRADIENT_COLORS: readonly [string, string] = [colors.gradientStart, colors.gradientEnd];

export class MainScreenState {
  // Part of the state record, in the order the page's description gives it.
  connectionStatus: ConnectionStatus = DISCONNECTED;
  /** The connect time-out; cancelling it is all the page ever does with it. */
  t: Cancel | null = null;
  readonly openvpn: VpnEngine;
  lastStatus: VpnStatusReport | null = null;
  readonly connectionStopwatch: Stopwatch;
  serverlist: Server[] = [];
  selectableServers: Server[] = [];
  countryServers: Server[] = [];
  optimalServer: Server | null = null;
  selectedServer: Server | null = null;
  selectedCountryId = -1n;
  catalogueState: 0 | 1 | 2 = 0;
  countriesScrollController: CountriesScroll | null = null;
  downloadDiff: bigint | null = null;
  uploadDiff: bigint | null = null;
  downloadSpeed = '0 B/s';
  uploadSpeed = '0 B/s';
  serverlistFuture: RequestState<Server[]> = { state: 'waiting' };
  userDataFuture: RequestState<StoredAccountRecord | false> = { state: 'waiting' };
  buttonRightGradColor: string = colors.box;
  buttonLeftGradColor: string = colors.box;
  readonly gradientColors = GRADIENT_COLORS;
  gradientStep = 0;
  rotationPeriodMs = ROTATION_PERIOD_MS;
  userData: StoredAccountRecord | false;

  private animations: MainScreenAnimations | null = null;
  private readonly listeners = new Set<() => void>();
  private settingUp = false;
  private disposed = false;
  private cached: MainScreenSnapshot | null = null;

  constructor(
    userData: StoredAccountRecord,
    private readonly deps: MainScreenDependencies,
  ) {
    this.userData = userData;
    this.connectionStopwatch = new Stopwatch(() => deps.clock.now());
    this.openvpn = deps.createVpnEngine();
  }

  // ---- life of the page

  /** Set-up, once: the catalogue request, the login check, then the engine. */
  setUp(): void {
    if (this.settingUp || this.disposed) return;
    this.settingUp = true;
    const token = this.userData === false ? '' : this.userData.token;
    const servers = this.deps.getServers(token);
    const user = this.deps.getUserData();
    void servers.then(
      (value) => this.completeServers({ state: 'done', value }),
      () => this.completeServers({ state: 'failed' }),
    );
    void user.then(
      (value) => this.completeUser({ state: 'done', value }),
      () => this.completeUser({ state: 'failed' }),
    );
    this.openvpn.initialize({
      onStatus: (report) => this.onStatus(report),
      onStage: (stage, raw) => this.onStage(stage, raw),
      appGroupIdentifier: this.deps.appGroupIdentifier,
      tunnelProviderBundleIdentifier: this.deps.tunnelProviderBundleIdentifier,
      description: DESCRIPTION,
    });
  }

  /** The view's animation controllers, from its first drawing on; null at tear-down. */
  attachAnimations(animations: MainScreenAnimations | null): void {
    this.animations = animations;
  }

  attachCountriesScroll(scroll: CountriesScroll | null): void {
    this.countriesScrollController = scroll;
  }

  /**
   * Tear-down: releases the view's controllers and listeners. It stops nothing else: a tunnel
   * still up is stopped at the engine's next status report, whose rebuild request then fails.
   */
  dispose(): void {
    this.disposed = true;
    this.animations = null;
    this.countriesScrollController = null;
    this.listeners.clear();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  snapshot(): MainScreenSnapshot {
    this.cached ??= Object.freeze({
      view: this.view(),
      userData: this.userData,
      connectionStatus: this.connectionStatus,
      catalogueState: this.catalogueState,
      serverlist: [...this.serverlist],
      selectableServers: [...this.selectableServers],
      countryServers: [...this.countryServers],
      optimalServer: this.optimalServer,
      selectedServer: this.selectedServer,
      selectedCountryId: this.selectedCountryId,
      lastStatus: this.lastStatus,
      downloadDiff: this.downloadDiff,
      uploadDiff: this.uploadDiff,
      downloadSpeed: this.downloadSpeed,
      uploadSpeed: this.uploadSpeed,
      connectionTime: connectionTimeText(this.connectionStopwatch.elapsedMs),
      statusDetail: statusDetail(this.connectionStatus, this.selectedServer),
      connectButtonLabel: connectButtonLabel(this.connectionStatus),
      optimalCardLabel: optimalCardLabel(
        this.connectionStatus,
        this.selectedServer,
        this.optimalServer,
      ),
      buttonRightGradColor: this.buttonRightGradColor,
      buttonLeftGradColor: this.buttonLeftGradColor,
      gradientColors: this.gradientColors,
      gradientStep: this.gradientStep,
      rotationPeriodMs: this.rotationPeriodMs,
    });
    return this.cached;
  }

  /**
   * The request to rebuild: runs `change`, then tells the subscribed view. After tear-down it
   * throws and changes nothing, which the status handler relies on.
   */
  requestRebuild(change?: () => void): void {
    if (this.disposed) throw new PageTornDownError();
    change?.();
    this.cached = null;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- connection controller

  /** Decodes the selected server's configuration and starts it; a bad one stops here, at state 0. */
  async connect(): Promise<void> {
    const server = this.selectedServer;
    if (server !== null && server.type === 'openvpn') {
      let config: string;
      try {
        config = decodeUtf8Strict(decodeBase64Strict(server.config));
      } catch {
        return;
      }
      this.openvpn.connect(config, server.name);
    }
    this.connectionStatus = CONNECTING;
    this.updateConnectButton();
    this.t = this.deps.clock.after(CONNECT_TIMEOUT_MS, () => this.onConnectTimeout());
  }

  onConnected(): void {
    this.connectionStatus = CONNECTED;
    this.connectionStopwatch.stop();
    this.connectionStopwatch.reset();
    this.connectionStopwatch.start();
    this.changeRotateSpeed();
  }

  /** Ends any connection; the caller requests the rebuild. */
  disconnect(): void {
    this.t?.();
    this.t = null;
    this.openvpn.disconnect();
    this.connectionStatus = DISCONNECTED;
    this.connectionStopwatch.stop();
    this.connectionStopwatch.reset();
    this.updateConnectButton();
  }

  /** Flashes the face towards white; the face animation's end handler settles the new state's colours. */
  updateConnectButton(): void {
    this.changeRotateSpeed();
    this.setFace(colors.white, this.buttonLeftGradColor);
  }

  changeRotateSpeed(): void {
    this.rotationPeriodMs =
      this.connectionStatus === CONNECTING ? ROTATION_PERIOD_CONNECTING_MS : ROTATION_PERIOD_MS;
    this.animations?.setRotationPeriod(this.rotationPeriodMs);
  }

  /** The traffic meter's update from a report and the one before it. */
  calculateSpeed(report: VpnStatusReport, previous: VpnStatusReport | null): void {
    const update = speedUpdate(report, previous);
    if (update === null) return;
    this.downloadDiff = update.downloadDiff;
    this.uploadDiff = update.uploadDiff;
    if (update.downloadSpeed !== null) this.downloadSpeed = update.downloadSpeed;
    if (update.uploadSpeed !== null) this.uploadSpeed = update.uploadSpeed;
  }

  onStage(stage: VPNStage, _raw: string): void {
    if (this.disposed) return;
    if (stage === 'disconnected' && this.connectionStatus !== DISCONNECTED) this.disconnect();
    if (stage === 'connected' && this.connectionStatus === CONNECTING) this.onConnected();
    this.requestRebuild();
  }

  onStatus(report: VpnStatusReport): void {
    if (report.connectedOn !== null) {
      this.calculateSpeed(report, this.lastStatus);
      // A tunnel this page did not start (no server chosen) cannot be logged under a server.
      if (this.selectedServer !== null)
        this.deps.saveCurrentServerState(this.selectedServer, report);
    }
    try {
      this.requestRebuild(() => {
        this.lastStatus = report;
      });
    } catch {
      this.openvpn.disconnect();
    }
  }

  /** Touch down on the connect button. */
  onConnectButtonPressIn(): void {
    if (this.disposed || this.connectionStatus === CONNECTING) return;
    this.animations?.animatePressScale(PRESS_SCALE_PRESSED);
    this.requestRebuild();
  }

  /** Touch cancelled on the connect button. */
  onConnectButtonPressCancel(): void {
    if (this.disposed) return;
    this.animations?.animatePressScale(PRESS_SCALE_REST);
    this.requestRebuild();
  }

  /** Tap released on the connect button. */
  onConnectButtonPress(): void {
    if (this.disposed) return;
    this.animations?.animatePressScale(PRESS_SCALE_REST);
    if (this.connectionStatus === DISCONNECTED) {
      if (this.selectedServer === null && this.optimalServer !== null) {
        this.selectedServer = this.optimalServer;
        this.selectedCountryId = countryIdFor(this.countryServers, this.optimalServer);
      }
      // An empty catalogue leaves nothing to connect to.
      if (this.selectedServer !== null) void this.connect();
    } else if (this.connectionStatus === CONNECTED) {
      this.disconnect();
    }
    this.requestRebuild();
  }

  /** End of each 350 ms face animation. */
  onFaceAnimationEnd(): void {
    if (this.disposed) return;
    this.gradientStep += 1;
    if (this.connectionStatus === DISCONNECTED) {
      this.setFace(colors.box, colors.box);
    } else if (this.connectionStatus === CONNECTING) {
      this.setFace(
        this.gradientColors[this.gradientStep % 2] as string,
        this.gradientColors[(this.gradientStep + 1) % 2] as string,
      );
    } else {
      this.setFace(colors.gradientStart, colors.gradientEnd);
    }
    this.requestRebuild();
  }

  // ---- server selection

  /** A choice in the location selector. Choosing never connects. */
  onServerChosen(server: Server): void {
    if (this.disposed) return;
    if (this.connectionStatus !== DISCONNECTED) this.disconnect();
    this.selectedCountryId = countryIdFor(this.countryServers, server);
    this.selectedServer = server;
    this.requestRebuild();
  }

  /** A tap on the country disc at `index` of `countryServers`. */
  onCountryTap(index: number): void {
    if (this.disposed) return;
    const disc = this.countryServers[index];
    if (disc === undefined) return;
    if (this.connectionStatus !== DISCONNECTED) this.disconnect();
    this.selectableServers = [...this.serverlist];
    if (disc.id === this.selectedCountryId) {
      this.selectedCountryId = -1n;
      this.selectedServer = null;
    } else {
      this.selectedCountryId = disc.id;
      this.selectedServer = disc;
      this.selectableServers = this.serverlist.filter(
        (server) => server.abbreviation === disc.abbreviation,
      );
    }
    this.requestRebuild();
  }

  /** The arrows scroll the strip and change no state: no rebuild. */
  onLeftArrow(): void {
    const scroll = this.countriesScrollController;
    if (scroll === null || scroll.offset < 0) return;
    scroll.animateTo(Math.max(0, scroll.offset - ARROW_SCROLL_PX), ARROW_SCROLL_MS);
  }

  onRightArrow(): void {
    const scroll = this.countriesScrollController;
    if (scroll === null || scroll.offset > scroll.maxOffset) return;
    scroll.animateTo(Math.min(scroll.maxOffset, scroll.offset + ARROW_SCROLL_PX), ARROW_SCROLL_MS);
  }

  /** The optimal card's button: selects the optimal server ("Start") or disconnects ("Stop"). */
  onOptimalCardPress(): void {
    if (this.disposed || this.connectionStatus === CONNECTING) return;
    const optimal = this.optimalServer;
    if (optimal !== null) {
      this.updateConnectButton();
      if (this.connectionStatus === DISCONNECTED) {
        this.selectableServers = [...this.serverlist];
        this.selectedServer = optimal;
        this.selectedCountryId = countryIdFor(this.countryServers, optimal);
      } else {
        this.disconnect();
      }
    }
    this.requestRebuild();
  }

  /** Applies the first catalogue, once both first requests have completed successfully. */
  applyCatalogue(): void {
    if (this.catalogueState !== 1) return;
    if (this.serverlistFuture.state !== 'done' || this.userDataFuture.state !== 'done') return;
    this.serverlist = [...this.serverlistFuture.value];
    this.selectableServers = [...this.serverlist];
    this.optimalServer = findOptimalServer(this.serverlist);
    this.countryServers = countryServersOf(this.serverlist);
    this.userData = this.userDataFuture.value;
    this.catalogueState = 2;
  }

  /** Pull to refresh. Ends any connection and clears the selection, unless a request fails. */
  async refresh(): Promise<void> {
    try {
      if (this.userData === false) throw new Error('No account record');
      this.serverlist = await this.deps.getServers(this.userData.token);
      await this.deps.getUserData();
    } catch {
      if (this.disposed) return;
      this.deps.showBanner(SERVICE_UNAVAILABLE);
      return;
    }
    if (this.disposed) return;
    if (this.connectionStatus !== DISCONNECTED) this.disconnect();
    this.selectableServers = [...this.serverlist];
    this.selectedServer = null;
    this.selectedCountryId = -1n;
    this.optimalServer = findOptimalServer(this.serverlist);
    this.countryServers = countryServersOf(this.serverlist);
    this.requestRebuild();
  }

  // ---- internals

  private view(): MainView {
    if (this.serverlistFuture.state === 'failed' || this.userDataFuture.state === 'failed')
      return 'unavailable';
    if (this.serverlistFuture.state === 'done' && this.userDataFuture.state === 'done')
      return 'main';
    return 'loading';
  }

  private completeServers(outcome: RequestState<Server[]>): void {
    if (this.disposed) return;
    this.serverlistFuture = outcome;
    this.catalogueState = 1;
    this.rebuildAfterRequest();
  }

  private completeUser(outcome: RequestState<StoredAccountRecord | false>): void {
    if (this.disposed) return;
    this.userDataFuture = outcome;
    this.rebuildAfterRequest();
  }

  private rebuildAfterRequest(): void {
    this.requestRebuild(() => this.applyCatalogue());
  }

  private onConnectTimeout(): void {
    if (this.disposed || this.connectionStatus !== CONNECTING) return;
    this.t = null;
    this.disconnect();
    this.deps.showBanner(FAILED_TO_CONNECT);
    this.requestRebuild();
  }

  private setFace(right: string, left: string): void {
    if (right === this.buttonRightGradColor && left === this.buttonLeftGradColor) return;
    this.buttonRightGradColor = right;
    this.buttonLeftGradColor = left;
    this.animations?.animateFace(right, left);
  }
}
