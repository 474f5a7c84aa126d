/*
 * Builds the state slices that make up one model and forwards plain reads to them, so an operation
 * handed the model can use `s.status` without knowing which slice holds it. Changes take the other
 * path: an operation calls a method of the owning slice, such as `s.exit.setRuExit(ip)`, and the
 * getters pass on whatever the slice then holds. No value is cached at this level, so a read after
 * an `await` can differ from one before it; `checkRuExit` relies on this when it looks at `status`
 * again after refreshing the device address.
 */
import { Observable } from '../observable';
import { ConnectionSlice, type ConnectionFields } from './connection_slice';
import { ExitSlice, type ExitFields } from './exit_slice';
import { LivenessSlice, type LivenessFields } from './liveness_ops';
import { OtherVpnSlice, type OtherVpnFields } from './other_vpn_ops';
import { LatencySlice, type LatencyFields } from './ping_ops';
import type { Slice } from './slice';
import { SubscriptionSlice, type SubscriptionFields } from './subscription_slice';
import { SupportSlice, type SupportFields } from './support_ops';
import { TrialSlice, type TrialFields } from './trial_ops';

/** Every field of the model, each owned by one slice. */
export type AppFields = SubscriptionFields &
  LatencyFields &
  ConnectionFields &
  ExitFields &
  LivenessFields &
  TrialFields &
  OtherVpnFields &
  SupportFields;

/** The slices, and each of their fields readable under its own name; none is writable here. */
export abstract class AppFieldsView extends Observable {
  readonly subscription = new SubscriptionSlice();
  /**
   * Receives the model while it is still being built: initializers run top to bottom, so
   * `subscription` exists by now but `connection` and the later slices are still undefined.
   * Reading `status` from that constructor would throw.
   */
  readonly latency = new LatencySlice(this);
  readonly connection = new ConnectionSlice();
  readonly exit = new ExitSlice();
  readonly liveness = new LivenessSlice();
  readonly trial = new TrialSlice();
  readonly otherVpn = new OtherVpnSlice();
  readonly support = new SupportSlice();
  /**
   * Must stay below the slices it lists, or it would capture undefined. `AppState.seedForTests`
   * walks this array and hands each slice the keys found in its `fields`; a slice left out would
   * have its seeded values dropped silently.
   */
  readonly slices: readonly Slice<object>[] = [
    this.subscription,
    this.latency,
    this.connection,
    this.exit,
    this.liveness,
    this.trial,
    this.otherVpn,
    this.support,
  ];
  // ---- subscription and list ----
  get subUrl() {
    return this.subscription.fields.subUrl;
  }
  get hwid() {
    return this.subscription.fields.hwid;
  }
  get profile() {
    return this.subscription.fields.profile;
  }
  get loading() {
    return this.subscription.fields.loading;
  }
  get _loadSeq() {
    return this.subscription.fields._loadSeq;
  }
  get fromCache() {
    return this.subscription.fields.fromCache;
  }
  get cacheWhen() {
    return this.subscription.fields.cacheWhen;
  }
  get _refreshing() {
    return this.subscription.fields._refreshing;
  }
  get _lastRefreshAt() {
    return this.subscription.fields._lastRefreshAt;
  }
  /**
   * The stored number, not clamped here; `AppState.selected` clamps it, so 7 with three entries
   * picks index 2.
   */
  get selectedIndex() {
    return this.subscription.fields.selectedIndex;
  }
  get selectedServer() {
    return this.subscription.fields.selectedServer;
  }
  /**
   * Holds `remarks` texts, not indexes, so entries with equal remarks are favourites together.
   */
  get favorites() {
    return this.subscription.fields.favorites;
  }
  get splitMode() {
    return this.subscription.fields.splitMode;
  }
  get splitPkgs() {
    return this.subscription.fields.splitPkgs;
  }
  // ---- latency ----
  get pings() {
    return this.latency.fields.pings;
  }
  get pinging() {
    return this.latency.fields.pinging;
  }
  get allPingsFailed() {
    return this.latency.fields.allPingsFailed;
  }
  get _pingSeq() {
    return this.latency.fields._pingSeq;
  }
  // ---- connection ----
  get status() {
    return this.connection.fields.status;
  }
  /**
   * Outlives a user's stop, unlike `errorDetail`; a new connect or a logout clears both.
   */
  get lastError() {
    return this.connection.fields.lastError;
  }
  get errorDetail() {
    return this.connection.fields.errorDetail;
  }
  get connectedAt() {
    return this.connection.fields.connectedAt;
  }
  get onFallback() {
    return this.connection.fields.onFallback;
  }
  get fallbackFrom() {
    return this.connection.fields.fallbackFrom;
  }
  /**
   * 0 means no inbound: `checkRuExit` then returns at once and `egressOnce` asks the engine alone.
   */
  get socksPort() {
    return this.connection.fields.socksPort;
  }
  get socksUser() {
    return this.connection.fields.socksUser;
  }
  get socksPass() {
    return this.connection.fields.socksPass;
  }
  get _lastStopAt() {
    return this.connection.fields._lastStopAt;
  }
  get _autoRetryTimer() {
    return this.connection.fields._autoRetryTimer;
  }
  get _trafficTimer() {
    return this.connection.fields._trafficTimer;
  }
  get trafficUp() {
    return this.connection.fields.trafficUp;
  }
  get trafficDown() {
    return this.connection.fields.trafficDown;
  }
  get trafficAt() {
    return this.connection.fields.trafficAt;
  }
  get _sampling() {
    return this.connection.fields._sampling;
  }
  // ---- exit checks ----
  get egressIp() {
    return this.exit.fields.egressIp;
  }
  get egressViaRu() {
    return this.exit.fields.egressViaRu;
  }
  get ruExitIp() {
    return this.exit.fields.ruExitIp;
  }
  get ruChecking() {
    return this.exit.fields.ruChecking;
  }
  /**
   * Also raised by a reset during a running check: a probe holding 4 finds 5 and drops its answer.
   */
  get _ruSeq() {
    return this.exit.fields._ruSeq;
  }
  /**
   * Null while unknown, in which case `notOwnIp` lets any address through.
   */
  get deviceIp() {
    return this.exit.fields.deviceIp;
  }
  get _deviceIpSeq() {
    return this.exit.fields._deviceIpSeq;
  }
  // ---- liveness ----
  get recoveringTo() {
    return this.liveness.fields.recoveringTo;
  }
  // ---- trial, other VPN, support ----
  get trialActive() {
    return this.trial.fields.trialActive;
  }
  get trialTimer() {
    return this.trial.fields.trialTimer;
  }
  get otherVpnActive() {
    return this.otherVpn.fields.otherVpnActive;
  }
  get otherVpnLabel() {
    return this.otherVpn.fields.otherVpnLabel;
  }
  get supportUnread() {
    return this.support.fields.supportUnread;
  }
}
