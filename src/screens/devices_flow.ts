/*
 * Loads a subscription's devices and disconnects them one at a time, keeping the list, progress
 * and error flags for a screen to render. open starts the first load; load and remove then change
 * the fields and call notify. The removing field is the lock: while it holds an hwid, load returns
 * at once and canRemove is false.
 */
import {
  CabinetApi,
  type CabinetDevice,
  type CabinetSub,
  type CabinetTokens,
} from '../core/cabinet_api';
import { Flow } from '../core/flow';

export type DevicesSub = Pick<CabinetSub, 'id' | 'deviceLimit'>;

/** The devices of one subscription; a disconnect drops the device without a reload. */
export class DevicesFlow extends Flow {
  devices: readonly CabinetDevice[] = [];
  loading = true;
  failed = false;
  removing: string | null = null;
  failedRemove = false;
  /** A device was disconnected: the screen's result. */
  changed = false;

  constructor(
    private readonly tokens: CabinetTokens,
    readonly sub: DevicesSub | null,
  ) {
    super();
  }

  private get subId(): number | null {
    // Ids below 1 count as no subscription: 4 is sent as 4, 0 as null.
    return this.sub && this.sub.id > 0 ? this.sub.id : null;
  }

  override async open(): Promise<void> {
    await this.load();
  }

  async load(): Promise<void> {
    if (this.removing !== null) return;
    this.loading = true;
    this.failed = false;
    this.notify();
    try {
      const devices = await CabinetApi.devices(this.tokens, this.subId);
      if (!this.shown) return;
      this.devices = devices;
    } catch {
      // The devices field is left alone, so a failed reload keeps the earlier list.
      if (!this.shown) return;
      this.failed = true;
    }
    this.loading = false;
    this.notify();
  }

  canRemove(device: CabinetDevice): boolean {
    return this.removing === null && device.hwid !== '';
  }

  /** `confirm` asks the user; true only for a yes. Resolves true after a disconnect. */
  async remove(device: CabinetDevice, confirm: () => Promise<boolean>): Promise<boolean> {
    if (!this.canRemove(device)) return false;
    const yes = await confirm();
    // Checked again because the screen may have closed, or another removal begun, while the dialog
    // was open.
    if (!yes || !this.shown || this.removing !== null) return false;
    const hwid = device.hwid;
    this.removing = hwid;
    this.failedRemove = false;
    this.notify();
    try {
      await CabinetApi.deleteDevice(this.tokens, hwid, this.subId);
      if (!this.shown) return false;
      this.removing = null;
      this.changed = true;
      // Filters the current list, since a load already running at the start may have replaced it.
      this.devices = this.devices.filter((d) => d.hwid !== hwid);
      this.notify();
      return true;
    } catch {
      if (!this.shown) return false;
      this.removing = null;
      this.failedRemove = true;
      this.notify();
      return false;
    }
  }
}
