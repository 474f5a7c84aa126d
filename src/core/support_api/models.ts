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
  media?: SupportMediaJson;
}

export class SupportMsg {
  constructor(
    readonly n: number,
    readonly mine: boolean,
    readonly text: string,
    readonly ts: number,
    /** null: not answered yet (an own message still pending). */
    readonly delivered: boolean | null = null,
    readonly media: SupportMedia | null = null,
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
    return new SupportMsg(
      integerOf(map.n),
      map.mine === true,
      typeof map.text === 'string' ? map.text : '',
      integerOf(map.ts),
      typeof map.delivered === 'boolean' ? map.delivered : null,
      SupportMedia.fromMap(map.media),
    );
  }

  toLocalJson(): SupportMsgJson {
    const json: SupportMsgJson = {
      n: this.n,
      mine: this.mine,
      text: this.text,
      ts: this.ts,
      delivered: this.delivered,
    };
    if (this.media) json.media = this.media.toJson();
    return json;
  }

  /** An own message the server has not answered for yet. */
  get pending(): boolean {
    return this.mine && this.delivered === null;
  }

  get failed(): boolean {
    return this.mine && this.delivered === false;
  }

  copyWith(changes: Partial<Pick<SupportMsg, 'n' | 'delivered' | 'text' | 'ts'>>): SupportMsg {
    return new SupportMsg(
      changes.n ?? this.n,
      this.mine,
      changes.text ?? this.text,
      changes.ts ?? this.ts,
      changes.delivered === undefined ? this.delivered : changes.delivered,
      this.media,
    );
  }
}
