// The main page's state `MainScreenState`, apart from its drawing: it holds the parts beside each
// other (the connection phase, the selection, the first load, the traffic meter, the button's
// face), feeds events to them, carries out the connection controller's effects on the injected
// clock and engine, and hands the view one frozen snapshot that names every field. The rules
// live in the parts: connection_phase.ts, server_selection.ts, catalogue_load.ts,
// traffic_meter.ts and connect_button_face.ts. The base owns tear-down (rebuilds, banners and
// moves go silent); only what comes from outside (the engine's reports, the time-out, the
// answers) checks whether the page is still there, as the page's own controls go with its view.
import type { Server } from '../../models/server_model';
import type { Cancel } from '../../platform/clock';
import { SERVICE_UNAVAILABLE } from '../../data/envelope';
import type { PageDependencies } from '../../pages/page_dependencies';
import { PageState } from '../../pages/page_state';
import type { StoredAccountRecord } from '../../store/account_record';
import type { VPNStage, VpnEngine, VpnStatusReport } from '../../vpn/vpn_engine';
import {
  LOADING,
  toApply,
  viewOf,
  type CatalogueLoad,
  type MainView,
  type RequestState,
} from './catalogue_load';
import {
  afterFaceAnimation,
  flashed,
  GRADIENT_COLORS,
  RESTING_FACE,
  rotationPeriodFor,
  sameColours,
  type ConnectButtonFace,
} from './connect_button_face';
import {
  CONNECT_TIMEOUT_MS,
  INITIAL_CONNECTION,
  step,
  type ConnectionEffect,
  type ConnectionEvent,
  type ConnectionPhase,
} from './connection_phase';
import {
  chooseOptimal,
  chooseServer,
  NO_SERVERS,
  tapCountry,
  withCatalogue,
  withDefaultForConnect,
  type Selection,
} from './server_selection';
import {
  connectButtonLabel,
  optimalCardLabel,
  statusDetail,
  CONNECTING,
  DISCONNECTED,
  type ConnectionStatus,
} from './status_texts';
import { connectionTimeText, IDLE_METER, meterAfter, type TrafficMeter } from './traffic_meter';

export { CONNECT_TIMEOUT_MS, FAILED_TO_CONNECT, PAIR_ENGINE_TEXT } from './connection_phase';
export { ROTATION_PERIOD_CONNECTING_MS, ROTATION_PERIOD_MS } from './connect_button_face';
export type { MainView, RequestState };

export const PRESS_SCALE_REST = 0.9;
export const PRESS_SCALE_PRESSED = 1.0;
export const ARROW_SCROLL_PX = 70;
export const ARROW_SCROLL_MS = 200;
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

/** Everything the view draws, frozen; a new object after every rebuild request. */
export interface MainScreenSnapshot
  extends Selection, CatalogueLoad, TrafficMeter, ConnectButtonFace {
  readonly view: MainView;
  readonly userData: StoredAccountRecord | false;
  readonly connectionStatus: ConnectionStatus;
  readonly lastStatus: VpnStatusReport | null;
  /** "Time: MM:SS" of the connection stopwatch at this rebuild. */
  readonly connectionTime: string;
  /** The text after "Status: ". */
  readonly statusDetail: string;
  readonly connectButtonLabel: string;
  readonly optimalCardLabel: string;
  readonly gradientColors: readonly [string, string];
  /** The period both ring rotations run with now. */
  readonly rotationPeriodMs: number;
}

export class MainScreenState extends PageState {
  /** One engine instance per page, initialised once at set-up. */
  readonly openvpn: VpnEngine;
  private userData: StoredAccountRecord | false;
  private connection: ConnectionPhase = INITIAL_CONNECTION;
  private selection: Selection = NO_SERVERS;
  private load: CatalogueLoad = LOADING;
  private meter: TrafficMeter = IDLE_METER;
  private face: ConnectButtonFace = RESTING_FACE;
  private lastStatus: VpnStatusReport | null = null;
  /** The connect time-out; cancelling it is all the page ever does with it. */
  private t: Cancel | null = null;
  private animations: MainScreenAnimations | null = null;
  private countriesScrollController: CountriesScroll | null = null;
  private settingUp = false;
  private cached: MainScreenSnapshot | null = null;
  private readonly frozenLists = new WeakMap<readonly Server[], readonly Server[]>();

  constructor(deps: PageDependencies, userData: StoredAccountRecord) {
    super(deps);
    this.userData = userData;
    this.openvpn = deps.createVpnEngine();
  }

  // ---- life of the page

  /** Set-up, once: the catalogue request, the login check, then the engine. */
  setUp(): void {
    if (this.settingUp || this.disposed) return;
    this.settingUp = true;
    const { tasks, settings } = this.deps;
    const servers = tasks.getServers(this.userData === false ? '' : this.userData.token);
    const user = tasks.getUserData();
    void servers.then(
      (value) => this.serversCompleted({ state: 'done', value }),
      () => this.serversCompleted({ state: 'failed' }),
    );
    void user.then(
      (value) => this.userCompleted({ state: 'done', value }),
      () => this.userCompleted({ state: 'failed' }),
    );
    this.openvpn.initialize({
      onStatus: (report) => this.onStatus(report),
      onStage: (stage) => this.onStage(stage),
      appGroupIdentifier: settings.appGroupIdentifier,
      tunnelProviderBundleIdentifier: settings.tunnelProviderBundleIdentifier,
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
  override dispose(): void {
    this.animations = null;
    this.countriesScrollController = null;
    super.dispose();
  }

  snapshot(): MainScreenSnapshot {
    this.cached ??= Object.freeze({
      view: viewOf(this.load),
      userData: this.userData,
      connectionStatus: this.connection.status,
      ...this.load,
      ...this.selection,
      serverlist: this.frozenList(this.selection.serverlist),
      selectableServers: this.frozenList(this.selection.selectableServers),
      countryServers: this.frozenList(this.selection.countryServers),
      lastStatus: this.lastStatus,
      ...this.meter,
      connectionTime: connectionTimeText(
        this.connection.status === 2 ? this.deps.clock.now() - this.connection.connectedAtMs : 0,
      ),
      statusDetail: statusDetail(this.connection.status, this.selection.selectedServer),
      connectButtonLabel: connectButtonLabel(this.connection.status),
      optimalCardLabel: optimalCardLabel(
        this.connection.status,
        this.selection.selectedServer,
        this.selection.optimalServer,
      ),
      ...this.face,
      gradientColors: GRADIENT_COLORS,
      rotationPeriodMs: rotationPeriodFor(this.connection.status),
    });
    return this.cached;
  }

  protected override rebuilt(): void {
    this.cached = null;
  }

  /**
   * A frozen copy of a list of the selection, the same copy for as long as the list is the
   * same: a status report then leaves the lists' drawings alone.
   */
  private frozenList(list: readonly Server[]): readonly Server[] {
    let copy = this.frozenLists.get(list);
    if (copy === undefined) {
      copy = Object.freeze([...list]);
      this.frozenLists.set(list, copy);
    }
    return copy;
  }

  // ---- the engine's reports

  onStage(stage: VPNStage): void {
    if (this.disposed) return;
    this.dispatch({
      type: 'stage',
      stage,
      atMs: this.deps.clock.now(),
      pairingNeeded: this.pairingNeeded(),
    });
    this.requestRebuild();
  }

  /**
   * Every report: a connected one feeds the meter and is logged under the selected server (a
   * tunnel this page did not start has none, and is not logged); then it becomes `lastStatus`
   * with a rebuild. Once the page is gone that rebuild fails, and the engine is stopped instead.
   */
  onStatus(report: VpnStatusReport): void {
    const selected = this.selection.selectedServer;
    if (report.connectedOn !== null) {
      this.meter = meterAfter(this.meter, report, this.lastStatus);
      if (selected !== null) this.deps.tasks.saveCurrentServerState(selected, report);
    }
    if (this.disposed) {
      this.openvpn.disconnect();
      return;
    }
    this.lastStatus = report;
    this.requestRebuild();
  }

  // ---- the connect button

  /** Touch down on the connect button. */
  onConnectButtonPressIn(): void {
    if (this.connection.status === CONNECTING) return;
    this.animations?.animatePressScale(PRESS_SCALE_PRESSED);
    this.requestRebuild();
  }

  /** Touch cancelled on the connect button. */
  onConnectButtonPressCancel(): void {
    this.animations?.animatePressScale(PRESS_SCALE_REST);
    this.requestRebuild();
  }

  /** Tap released on the connect button: with nothing chosen, the optimal server is taken. */
  onConnectButtonPress(): void {
    this.animations?.animatePressScale(PRESS_SCALE_REST);
    if (this.connection.status === DISCONNECTED)
      this.selection = withDefaultForConnect(this.selection);
    this.dispatch({
      type: 'button',
      server: this.selection.selectedServer,
      pairingNeeded: this.pairingNeeded(),
    });
    this.requestRebuild();
  }

  /** End of each 350 ms face animation. */
  onFaceAnimationEnd(): void {
    this.setFace(afterFaceAnimation(this.face, this.connection.status));
    this.requestRebuild();
  }

  // ---- server selection

  /** A choice in the location selector. Choosing never connects. */
  onServerChosen(server: Server): void {
    this.dispatch({ type: 'end' });
    this.selection = chooseServer(this.selection, server);
    this.requestRebuild();
  }

  /** A tap on the country disc at `index` of `countryServers`. */
  onCountryTap(index: number): void {
    const disc = this.selection.countryServers[index];
    if (disc === undefined) return;
    this.dispatch({ type: 'end' });
    this.selection = tapCountry(this.selection, disc);
    this.requestRebuild();
  }

  /** The menu button: the settings page slides in over this one, which stays alive beneath. */
  openSettings(): void {
    this.moves.push({ name: 'SettingsScreen' });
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
    if (this.connection.status === CONNECTING) return;
    const optimal = this.selection.optimalServer;
    if (optimal !== null) {
      this.updateConnectButton();
      if (this.connection.status === DISCONNECTED)
        this.selection = chooseOptimal(this.selection, optimal);
      else this.dispatch({ type: 'end' });
    }
    this.requestRebuild();
  }

  /** Pull to refresh. Ends any connection and clears the selection, unless a request fails. */
  async refresh(): Promise<void> {
    const { tasks } = this.deps;
    try {
      if (this.userData === false) throw new Error('No account record');
      const servers = await tasks.getServers(this.userData.token);
      // A catalogue received stays, even when the login check then fails.
      this.selection = { ...this.selection, serverlist: servers };
      this.cached = null;
      await tasks.getUserData();
    } catch {
      this.showBanner(SERVICE_UNAVAILABLE);
      return;
    }
    if (this.disposed) return;
    this.dispatch({ type: 'end' });
    this.selection = withCatalogue(this.selection.serverlist);
    this.requestRebuild();
  }

  // ---- internals

  private pairingNeeded(): boolean {
    return this.openvpn.needsPairing?.() ?? false;
  }

  private serversCompleted(outcome: RequestState<Server[]>): void {
    if (this.disposed) return;
    this.load = { ...this.load, serverlistFuture: outcome, catalogueState: 1 };
    this.applyCatalogue();
  }

  private userCompleted(outcome: RequestState<StoredAccountRecord | false>): void {
    if (this.disposed) return;
    this.load = { ...this.load, userDataFuture: outcome };
    this.applyCatalogue();
  }

  /** The first catalogue, applied once both first requests have succeeded; then a rebuild. */
  private applyCatalogue(): void {
    const ready = toApply(this.load);
    if (ready !== null) {
      this.selection = withCatalogue(ready.servers);
      this.userData = ready.userData;
      this.load = { ...this.load, catalogueState: 2 };
    }
    this.requestRebuild();
  }

  /** Runs one event through the connection controller and carries out its effects. */
  private dispatch(event: ConnectionEvent): void {
    const next = step(this.connection, event);
    this.connection = next.phase;
    for (const effect of next.effects) this.carryOut(effect);
  }

  private carryOut(effect: ConnectionEffect): void {
    switch (effect.kind) {
      case 'engine-connect':
        this.openvpn.connect(effect.config, effect.name);
        return;
      case 'engine-disconnect':
        this.openvpn.disconnect();
        return;
      case 'arm-timeout':
        this.t = this.deps.clock.after(CONNECT_TIMEOUT_MS, () =>
          this.onConnectTimeout(effect.attempt),
        );
        return;
      case 'cancel-timeout':
        this.t?.();
        this.t = null;
        return;
      case 'banner':
        this.showBanner(effect.message);
        return;
      case 'update-connect-button':
        this.updateConnectButton();
        return;
      case 'change-rotate-speed':
        this.changeRotateSpeed();
        return;
    }
  }

  private onConnectTimeout(attempt: number): void {
    if (this.disposed) return;
    const before = this.connection;
    this.dispatch({ type: 'timeout', attempt });
    if (this.connection !== before) this.requestRebuild();
  }

  /** `updateConnectButton()`: the rings' period, then the face flashes towards white. */
  private updateConnectButton(): void {
    this.changeRotateSpeed();
    this.setFace(flashed(this.face));
  }

  /** `changeRotateSpeed()`: both rings to the period of the state now. */
  private changeRotateSpeed(): void {
    this.animations?.setRotationPeriod(rotationPeriodFor(this.connection.status));
  }

  private setFace(face: ConnectButtonFace): void {
    const changed = !sameColours(face, this.face);
    this.face = face;
    if (changed) this.animations?.animateFace(face.buttonRightGradColor, face.buttonLeftGradColor);
  }
}
