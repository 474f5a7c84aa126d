import { isJsonObject, type JsonObject } from '../json';
import { formatSize, sizeUnitsCyrillic } from '../locale';

// The chat's records, read leniently from the server's form and the stored local form.

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/** A number, or a text holding a whole number; anything else, or beyond exact range, is 0. */
export function integerOf(value: unknown): number {
  if (typeof value === 'number') {
    const whole = Math.trunc(value);
    return Number.isSafeInteger(whole) ? whole : 0;
  }
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}

export interface SupportMediaJson {
  name: string;
  mime: string;
  size: number;
}

export class SupportMedia {
  constructor(
    readonly name: string,
    readonly mime: string,
    readonly size: number,
  ) {}

  /** None unless "name" is a non-empty text. */
  static fromMap(map: unknown): SupportMedia | null {
    if (!isJsonObject(map)) return null;
    const name = map.name;
    if (typeof name !== 'string' || name === '') return null;
    const mime =
      typeof map.mime === 'string' && map.mime !== '' ? map.mime : 'application/octet-stream';
    const size =
      typeof map.size === 'number' && Number.isFinite(map.size) ? Math.trunc(map.size) : 0;
    return new SupportMedia(name, mime, size);
  }

  get isImage(): boolean {
    return this.mime.startsWith('image/');
  }

  get isVideo(): boolean {
    return this.mime.startsWith('video/');
  }

  get isAudio(): boolean {
    return this.mime.startsWith('audio/');
  }

  /** Russian unit words in both languages. */
  get sizeLabel(): string {
    return formatSize(this.size, sizeUnitsCyrillic);
  }

  toJson(): SupportMediaJson {
    return { name: this.name, mime: this.mime, size: this.size };
  }
}

export interface SupportMsgJson {
  n: number;
  mine: boolean;
  text: string;
  ts: number;
  delivered: boolean | null;
  /** The app's own send that failed; older histories wrote that as "delivered": false. */
  failed: boolean;
  media?: SupportMediaJson;
}

export class SupportMsg {
  constructor(
    readonly n: number,
    readonly mine: boolean,
    readonly text: string,
    readonly ts: number,
    /**
     * The server's word: false when it accepted the message but has not
     * forwarded it to the staff yet; null when it has not answered (yet).
     */
    readonly delivered: boolean | null = null,
    readonly media: SupportMedia | null = null,
    /** The send failed; its number is only provisional. */
    readonly failed = false,
  ) {}

  /** Server messages are always taken as delivered. */
  static fromServer(map: JsonObject): SupportMsg {
    return new SupportMsg(
      integerOf(map.n),
      map.from === 'user',
      typeof map.text === 'string' ? map.text : '',
      integerOf(map.ts),
      true,
      SupportMedia.fromMap(map.media),
    );
  }

  static fromLocalJson(map: JsonObject): SupportMsg {
    const mine = map.mine === true;
    const delivered = typeof map.delivered === 'boolean' ? map.delivered : null;
    // Without its own marker the history is an older one, where false meant a failed send.
    const failed = mine && (typeof map.failed === 'boolean' ? map.failed : delivered === false);
    return new SupportMsg(
      integerOf(map.n),
      mine,
      typeof map.text === 'string' ? map.text : '',
      integerOf(map.ts),
      failed ? null : delivered,
      SupportMedia.fromMap(map.media),
      failed,
    );
  }

  toLocalJson(): SupportMsgJson {
    const json: SupportMsgJson = {
      n: this.n,
      mine: this.mine,
      text: this.text,
      ts: this.ts,
      delivered: this.delivered,
      failed: this.failed,
    };
    if (this.media) json.media = this.media.toJson();
    return json;
  }

  /** An own message the server has not answered for yet. */
  get pending(): boolean {
    return this.mine && this.delivered === null && !this.failed;
  }

  /** Its number is the server's, not a provisional one. */
  get numbered(): boolean {
    return !this.pending && !this.failed;
  }

  copyWith(
    changes: Partial<Pick<SupportMsg, 'n' | 'delivered' | 'text' | 'ts' | 'failed'>>,
  ): SupportMsg {
    return new SupportMsg(
      changes.n ?? this.n,
      this.mine,
      changes.text ?? this.text,
      changes.ts ?? this.ts,
      changes.delivered === undefined ? this.delivered : changes.delivered,
      this.media,
      changes.failed ?? this.failed,
    );
  }
}
