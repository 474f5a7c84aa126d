import { AppState } from '../src/core/app_state';
import { DeepLinks } from '../src/core/deep_links';
import { LocaleState } from '../src/core/locale';
import { PurchaseOutcomes } from '../src/core/purchase_outcomes';
import { SettingsState } from '../src/core/settings';
import { UpdateService } from '../src/core/update_service';
import { platform } from '../src/platform/ports';
import { freshApp } from './app_rig';

// What one test leaves in a process-wide singleton must not reach the next.

afterAll(() => AppState.resetForTests());

test.each<[string, () => object]>([
  ['the app state', () => AppState.I],
  ['the settings', () => SettingsState.I],
  ['the language', () => LocaleState.I],
  ['the purchase outcomes', () => PurchaseOutcomes.I],
  ['the update service', () => UpdateService.I],
  ['the deep links', () => DeepLinks.I],
  ['the platform', () => platform()],
])('%s is new after freshApp', async (_name, current) => {
  await freshApp();
  const before = current();
  await freshApp();
  expect(current()).not.toBe(before);
});

test('a reset token left pending by one test is gone in the next', async () => {
  await freshApp();
  DeepLinks.I.deliverResetToken('f'.repeat(32));
  await freshApp();
  expect(DeepLinks.I.pendingResetToken).toBeNull();
});
