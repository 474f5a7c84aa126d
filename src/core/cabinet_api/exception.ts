import { isJsonObject, parseJsonBounded, type JsonObject } from '../json';
import { textForm } from './records/read';

export interface CabinetApiExceptionFields {
  message?: string;
  legalConsentRequired?: boolean;
  documents?: string[];
  missing?: string[];
  prechecked?: string[];
  code?: string;
  usePurchaseFlow?: boolean;
  missingAmount?: number;
}

/**
 * What kind of failure it was, as a screen tells the user: no answer (time-out,
 * broken connection, unreadable body), too many requests, a token the service
 * did not accept, a request it turned down, or a fault on its side.
 */
export type CabinetFailureKind =
  'no-answer' | 'rate-limited' | 'unauthorised' | 'refused' | 'server';

/** The account API's one failure type; screens choose their texts by its kind and fields. */
export class CabinetApiException extends Error {
  override readonly name = 'CabinetApiException';
  readonly alreadyRegistered: boolean;
  readonly legalConsentRequired: boolean;
  readonly documents: readonly string[];
  readonly missing: readonly string[];
  readonly prechecked: readonly string[];
  readonly code: string;
  readonly usePurchaseFlow: boolean;
  /** The shortfall in kopeks. */
  readonly missingAmount: number;

  constructor(
    readonly status: number,
    fields: CabinetApiExceptionFields = {},
  ) {
    super(fields.message ?? '');
    this.alreadyRegistered =
      status === 400 && this.message.toLowerCase().includes('already registered');
    this.legalConsentRequired = fields.legalConsentRequired ?? false;
    this.documents = fields.documents ?? [];
    this.missing = fields.missing ?? [];
    this.prechecked = fields.prechecked ?? [];
    this.code = fields.code ?? '';
    this.usePurchaseFlow = fields.usePurchaseFlow ?? false;
    this.missingAmount = fields.missingAmount ?? 0;
  }

  /** The account API's failure, or null for any other. */
  static from(error: unknown): CabinetApiException | null {
    return error instanceof CabinetApiException ? error : null;
  }

  /** The HTTP status a failure came with; 0 without an answer or for any other failure. */
  static statusOf(error: unknown): number {
    return CabinetApiException.from(error)?.status ?? 0;
  }

  get kind(): CabinetFailureKind {
    if (this.status <= 0) return 'no-answer';
    if (this.status === 429) return 'rate-limited';
    if (this.status === 401) return 'unauthorised';
    if (this.status >= 400 && this.status < 500) return 'refused';
    return 'server';
  }

  /** The service's own words for the user; empty without an answer, where the message is the transport's. */
  get serverMessage(): string {
    return this.kind === 'no-answer' ? '' : this.message;
  }

  get insufficientFunds(): boolean {
    return this.code === 'insufficient_funds' || this.status === 402;
  }

  override toString(): string {
    return `CabinetApiException(${this.status}, ${this.message})`;
  }
}

/** Ids from a list of strings or of objects naming one by "identifier", "id", "slug" or "code". */
export function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const element of value) {
    if (typeof element === 'string') {
      if (element !== '') ids.push(element);
    } else if (isJsonObject(element)) {
      const id = ['identifier', 'id', 'slug', 'code']
        .map((key) => element[key])
        .find(
          (candidate): candidate is string => typeof candidate === 'string' && candidate !== '',
        );
      if (id !== undefined) ids.push(id);
    }
  }
  return ids;
}

/** Thrown where the error body holds a number of the wrong kind. */
export class DetailKindError extends Error {
  override readonly name = 'DetailKindError';
}

function amountOf(detail: JsonObject): number {
  const value = detail.missing_amount;
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new DetailKindError('"missing_amount" is not a number');
  return Math.trunc(value);
}

function fieldsOfObject(detail: JsonObject): CabinetApiExceptionFields {
  const code = detail.code;
  const hasCode = code !== undefined && code !== null;
  return {
    message: textForm(detail.message),
    legalConsentRequired: code === 'legal_consent_required',
    code: hasCode ? textForm(code) : textForm(detail.error_code),
    usePurchaseFlow: detail.use_purchase_flow === true,
    missingAmount: amountOf(detail),
    documents: idList(detail.documents),
    missing: idList(detail.missing),
    prechecked: idList(detail.prechecked),
  };
}

/** Too deep a body is as unreadable as one that is not JSON. */
function parse(body: string): unknown {
  try {
    return parseJsonBounded(body);
  } catch {
    return undefined;
  }
}

/** The exception for a non-2xx answer, read from its body's "detail". */
export function exceptionOf(status: number, body: string): CabinetApiException {
  const decoded = parse(body);
  if (!isJsonObject(decoded)) return new CabinetApiException(status);
  const detail = decoded.detail;
  if (detail === undefined || detail === null) return new CabinetApiException(status);
  if (isJsonObject(detail)) return new CabinetApiException(status, fieldsOfObject(detail));
  return new CabinetApiException(status, { message: textForm(detail) });
}
