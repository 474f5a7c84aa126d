import type { JsonObject } from '../json';
import { exceptionOf, idList, type CabinetApiException } from './exception';
import * as auth from './operations/auth';
import * as money from './operations/balance';
import * as extras from './operations/extras';
import * as subscription from './operations/subscription';
import { authed, authedRaw, refresh } from './renewal';
import { tokensFromServer, type CabinetTokens } from './tokens';
import { headersFor, readAnswer, send, sendRaw, type Method } from './transport';

/** The account API: static operations, each taking what it needs. */
export class CabinetApi {
  // ---- the transport, for the operations and their tests ----

  static _send(
    method: Method,
    path: string,
    access?: string | null,
    options: { body?: unknown } = {},
  ): Promise<JsonObject> {
    return send({ method, path, access, body: options.body });
  }
  static _get(path: string, access?: string | null): Promise<JsonObject> {
    return send({ method: 'GET', path, access });
  }
  static _post(path: string, body: JsonObject, options: { access?: string } = {}) {
    return send({ method: 'POST', path, access: options.access, body });
  }
  static _headers(access?: string | null): Record<string, string> {
    return headersFor(access);
  }
  static _authed(path: string, pair: CabinetTokens): Promise<JsonObject> {
    return authed('GET', path, pair);
  }
  static _authedPost(path: string, pair: CabinetTokens, body: JsonObject): Promise<JsonObject> {
    return authed('POST', path, pair, body);
  }
  static _authedDelete(path: string, pair: CabinetTokens): Promise<JsonObject> {
    return authed('DELETE', path, pair);
  }
  /** Any decoded JSON value; undefined for an empty body. */
  static _authedRaw(path: string, pair: CabinetTokens): Promise<unknown> {
    return authedRaw(path, pair);
  }
  /** A sign-in answer's pair; a value of the wrong kind is a bad response. */
  static _tokensFrom(map: JsonObject): CabinetTokens {
    return readAnswer({ method: 'POST', path: '/auth/email/login' }, () => tokensFromServer(map));
  }
  static _exception(status: number, body: string): CabinetApiException {
    return exceptionOf(status, body);
  }
  static _idList(value: unknown): string[] {
    return idList(value);
  }
  /** Undecoded too: for `_authedRaw`-like tests of the plain transport. */
  static _sendRaw(method: Method, path: string, access?: string | null): Promise<unknown> {
    return sendRaw({ method, path, access });
  }

  // ---- sign-in and the session ----

  static readonly refresh = refresh;
  static readonly login = auth.login;
  static readonly registerStandalone = auth.registerStandalone;
  static readonly resendVerification = auth.resendVerification;
  static readonly forgotPassword = auth.forgotPassword;
  static readonly resetPassword = auth.resetPassword;
  static readonly attachEmail = auth.attachEmail;
  static readonly me = auth.me;

  // ---- subscription and plans ----

  static readonly subscriptionOf = subscription.subscriptionOf;
  static readonly subscriptionUrl = subscription.subscriptionUrl;
  static readonly purchaseOptions = subscription.purchaseOptions;
  static readonly purchaseTariff = subscription.purchaseTariff;
  static readonly switchTariff = subscription.switchTariff;
  static readonly tariffSwitchPreview = subscription.tariffSwitchPreview;
  static readonly trialInfo = subscription.trialInfo;
  static readonly activateTrial = subscription.activateTrial;

  // ---- balance and payments ----

  static readonly balance = money.balance;
  static readonly transactions = money.transactions;
  static readonly paymentMethods = money.paymentMethods;
  static readonly createTopup = money.createTopup;
  static readonly latestPendingPayment = money.latestPendingPayment;
  static readonly checkPayment = money.checkPayment;

  // ---- extras, devices, referral, promo ----

  static readonly trafficPackages = extras.trafficPackages;
  static readonly purchaseTraffic = extras.purchaseTraffic;
  static readonly devicePrice = extras.devicePrice;
  static readonly purchaseDevices = extras.purchaseDevices;
  static readonly devices = extras.devices;
  static readonly deleteDevice = extras.deleteDevice;
  static readonly referral = extras.referral;
  static readonly activatePromo = extras.activatePromo;
}
