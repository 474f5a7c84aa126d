import { cancel, type TimerHandle } from '../timers';
import { Slice } from './slice';

export type CoreStatus = 'idle' | 'connecting' | 'connected' | 'error';

/** The tunnel: its status, the SOCKS inbound, the fallback, the traffic counters. */
export interface ConnectionFields {
  status: CoreStatus;
  lastError: string | null;
  errorDetail: string | null;
  connectedAt: Date | null;
  onFallback: boolean;
  fallbackFrom: string | null;
  socksPort: number;
  socksUser: string;
  socksPass: string;
  _lastStopAt: Date | null;
  _autoRetryTimer: TimerHandle | null;
  _trafficTimer: TimerHandle | null;
  trafficUp: number | null;
  trafficDown: number | null;
  trafficAt: Date | null;
  _sampling: boolean;
}

/**
 * lastError is not in here, so down() keeps it, while reset() has to null it in its own write.
 */
const noTunnel = {
  status: 'idle',
  errorDetail: null,
  connectedAt: null,
  onFallback: false,
  fallbackFrom: null,
  socksPort: 0,
  socksUser: '',
  socksPass: '',
} as const;

const noTraffic = { trafficUp: null, trafficDown: null, trafficAt: null } as const;

export class ConnectionSlice extends Slice<ConnectionFields> {
  /** Taken by each connect and by each stop; a connect holds while it is the latest. */
  private turn = 0;
  /** The turn of the latest stop. */
  private stopTurn = 0;

  constructor() {
    super({
      ...noTunnel,
      lastError: null,
      _lastStopAt: null,
      _autoRetryTimer: null,
      _trafficTimer: null,
      ...noTraffic,
      _sampling: false,
    });
  }

  /** Logout: no tunnel, no error, no timers; when the app last stopped its tunnel stays. */
  reset(): void {
    this.stopping();
    this.cancelRetry();
    this.write({ ...noTunnel, lastError: null });
  }

  /** A connect begins; its turn. */
  begin(): number {
    this.write({
      status: 'connecting',
      lastError: null,
      errorDetail: null,
      onFallback: false,
      fallbackFrom: null,
      _lastStopAt: null,
    });
    return ++this.turn;
  }

  /** A stop (disconnect, logout) is under way: a connect running now gives up, the poll ends. */
  stopping(): void {
    this.stopTurn = ++this.turn;
    this.stopTraffic();
  }

  /** No stop and no other connect came since the connect of `turn` began. */
  holds(turn: number): boolean {
    return turn === this.turn;
  }

  /** The turn now: it holds until the next connect or stop. */
  latestTurn(): number {
    return this.turn;
  }

  /** The latest thing after `turn` is a stop: no newer connect owns the engine. */
  stoppedSince(turn: number): boolean {
    return this.stopTurn > turn && this.stopTurn === this.turn;
  }

  /**
   * A call with the port alone also clears the user and password, so setSocksAuth has to come
   * after it.
   */
  setSocks(port: number, user = '', pass = ''): void {
    this.write({ socksPort: port, socksUser: user, socksPass: pass });
  }

  setSocksAuth(user: string, pass: string): void {
    this.write({ socksUser: user, socksPass: pass });
  }

  up(): void {
    this.write({ status: 'connected', connectedAt: new Date() });
  }

  onFallbackFrom(remarks: string): void {
    this.write({ onFallback: true, fallbackFrom: remarks });
  }

  failed(detail: string, text: string): void {
    this.write({ status: 'error', errorDetail: detail, lastError: text });
    this.setSocks(0);
  }

  /** The user's stop: the last error stays for the screen. */
  down(): void {
    this.stopping();
    this.write({ ...noTunnel, _lastStopAt: new Date() });
  }

  /** The app stopped a tunnel of its own (the trial's, an orphan). */
  markStopped(): void {
    this.write({ _lastStopAt: new Date() });
  }

  /** A load's failure text, or none. */
  showError(text: string | null): void {
    this.write({ lastError: text });
  }

  /**
   * The old timer is cancelled before the write drops its handle. The counters go back to null, so
   * a new tunnel is not measured against the last one's bytes.
   */
  startTraffic(timer: TimerHandle): void {
    cancel(this.fields._trafficTimer);
    this.write({ _trafficTimer: timer, ...noTraffic });
  }

  stopTraffic(): void {
    cancel(this.fields._trafficTimer);
    this.write({ _trafficTimer: null, ...noTraffic });
  }

  /**
   * While this is true sampleTraffic returns at once, so a read slower than the one-second tick is
   * not overlapped by the next.
   */
  setSampling(sampling: boolean): void {
    this.write({ _sampling: sampling });
  }

  sampled(up: number, down: number): void {
    this.write({ trafficUp: up, trafficDown: down, trafficAt: new Date() });
  }

  scheduleRetry(timer: TimerHandle): void {
    cancel(this.fields._autoRetryTimer);
    this.write({ _autoRetryTimer: timer });
  }

  /**
   * The retry's own callback calls this too, so a spent handle does not stay in the state.
   */
  cancelRetry(): void {
    cancel(this.fields._autoRetryTimer);
    this.write({ _autoRetryTimer: null });
  }
}
