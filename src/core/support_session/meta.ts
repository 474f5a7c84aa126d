import { CoreBridge } from '../core_bridge';
import { AppLocale, LocaleState } from '../locale';
import { VeskLog } from '../logger';
import type { SupportAccount, SupportAccountPlan, SupportAccountUser } from './account';

// The small record about the device, the app and the account that travels
// with the user's messages. A part that fails is left out; the rest goes on.

/** What the record reads of the application state (AppState has it). */
export interface MetaAppView {
  readonly profile: { readonly daysLeft: number } | null;
  readonly subUrl: string;
}

export interface MetaOptions {
  app: MetaAppView;
  /** The signed-in account; without it the "acc" and "tariff" keys are left out. */
  account?: SupportAccount | null;
}

type Meta = Record<string, string>;

async function addDevice(meta: Meta): Promise<void> {
  const info = await CoreBridge.deviceInfo();
  const device = [info.brand, info.model].filter((part) => part !== '').join(' ');
  if (device !== '') meta.device = device;
  if (info.android !== '') meta.android = `Android ${info.android}`;
}

function subscriptionText(app: MetaAppView): string {
  const profile = app.profile;
  let text: string;
  if (!profile) text = 'подписки нет';
  else if (profile.daysLeft < 1) text = 'подписка истекла';
  else text = `подписка активна, ${profile.daysLeft} дн.`;
  return app.subUrl !== '' ? `${text} · ${app.subUrl}` : text;
}

export function whoAmI(user: SupportAccountUser): string {
  if (user.email !== '') return `почта: ${user.email} · кабинет id ${user.id}`;
  const name = [user.firstName, user.lastName].filter((part) => part !== '').join(' ');
  const tg = user.telegramId >= 1 ? ` · tg ${user.telegramId}` : '';
  return `Telegram: ${name} · кабинет id ${user.id}${tg}`;
}

export function tariffInfo(plan: SupportAccountPlan | null): string {
  if (!plan) return '';
  const parts: string[] = [];
  if (plan.tariffName !== '') parts.push(plan.tariffName);
  parts.push(`осталось ${plan.daysLeft} дн.`);
  if (plan.deviceLimit > 0) parts.push(`устройств ≤${plan.deviceLimit}`);
  const used = plan.trafficUsedGb.toFixed(0);
  if (plan.trafficLimitGb > 0) parts.push(`трафик ${used}/${plan.trafficLimitGb.toFixed(0)} ГБ`);
  else if (plan.trafficUsedGb > 0) parts.push(`трафик ${used} ГБ`);
  return parts.join(' · ');
}

async function addAccount(meta: Meta, account: SupportAccount): Promise<void> {
  let signedIn: boolean;
  try {
    signedIn = await account.signedIn();
  } catch {
    return;
  }
  if (!signedIn) {
    meta.acc = 'нет входа в кабинет';
    meta.tariff = '';
    return;
  }
  await step(async () => {
    meta.acc = whoAmI(await account.me());
  });
  await step(async () => {
    meta.tariff = tariffInfo(await account.subscription());
  });
}

async function step(part: () => Promise<void> | void): Promise<void> {
  try {
    await part();
  } catch {
    // this part is left out
  }
}

/** Keys in their fixed order: app_ver, device, android, lang, sub, acc, tariff. Never fails. */
export async function buildMeta(options: MetaOptions): Promise<Meta> {
  const meta: Meta = {};
  await step(() => {
    meta.app_ver = `Vesk ${VeskLog.appVersion()}`;
  });
  await step(() => addDevice(meta));
  await step(() => {
    meta.lang = LocaleState.I.locale === AppLocale.ru ? 'RU' : 'EN';
  });
  await step(() => {
    meta.sub = subscriptionText(options.app);
  });
  if (options.account) await addAccount(meta, options.account);
  return meta;
}
