import { Slice } from './slice';

/** The tunnel's verified exit, the Russian portal's view of it, the device's own address. */
export interface ExitFields {
  egressIp: string | null;
  egressViaRu: boolean;
  ruExitIp: string | null;
  ruChecking: boolean;
  _ruSeq: number;
  deviceIp: string | null;
  _deviceIpSeq: number;
}

export class ExitSlice extends Slice<ExitFields> {
  constructor() {
    super({
      egressIp: null,
      egressViaRu: false,
      ruExitIp: null,
      ruChecking: false,
      _ruSeq: 0,
      deviceIp: null,
      _deviceIpSeq: 0,
    });
  }

  /** No tunnel, no exit; a Russian-exit probe still running is void. The device's address stays. */
  reset(): void {
    this.write({
      egressIp: null,
      egressViaRu: false,
      ruExitIp: null,
      ruChecking: false,
      _ruSeq: this.fields.ruChecking ? this.fields._ruSeq + 1 : this.fields._ruSeq,
    });
  }

  verified(ip: string, viaRu: boolean): void {
    this.write({ egressIp: ip, egressViaRu: viaRu });
  }

  beginRuCheck(): number {
    const seq = this.fields._ruSeq + 1;
    this.write({ _ruSeq: seq, ruChecking: true });
    return seq;
  }

  isLatestRu(seq: number): boolean {
    return seq === this.fields._ruSeq;
  }

  setRuExit(ip: string | null): void {
    this.write({ ruExitIp: ip });
  }

  endRuCheck(): void {
    this.write({ ruChecking: false });
  }

  beginDeviceIp(): number {
    const seq = this.fields._deviceIpSeq + 1;
    this.write({ _deviceIpSeq: seq });
    return seq;
  }

  /** Stores the answer of request `seq` while it is the latest; false otherwise. */
  setDeviceIp(seq: number, ip: string): boolean {
    if (seq !== this.fields._deviceIpSeq) return false;
    this.write({ deviceIp: ip });
    return true;
  }
}
