/*
 * Runs the whole app with selfUpdating replaced by false while the sandbox does have an update to
 * offer. Jest hoists the mock above the imports, so every module that reads the config sees the
 * replaced value and the rest of it stays real. The single test passes through the moments that
 * could trigger a check, then looks for the card, the dialog and any request at the server.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';

import { startSandbox, type Sandbox } from '../../../dev/sandbox';
import { freshApp, idleEngine, testFeatures } from '../../../test/app_rig';
import { VeskApp } from '../../navigation/stack';
import { AppState } from '../../core/app_state';
import { UpdateService } from '../../core/update_service';
import { FeaturesProvider } from '../../hooks/use_features';
import type { NodePlatform } from '../../platform/node';
import { useUpdateAnnouncement } from '../update_dialog';

// The store build, with an update on offer: it never asks for it, nor shows it.

jest.mock('../../config', () => ({ ...jest.requireActual('../../config'), selfUpdating: false }));
jest.setTimeout(30_000);

let sandbox: Sandbox;
let nodePlatform: NodePlatform;
const LINK = 'https://panel.vesk.example/api/sub/abcdefghijklmnopqrstuvwxyz0123456789';

beforeAll(async () => {
  sandbox = await startSandbox({ serverCount: 1 });
});

afterAll(async () => {
  AppState.resetForTests();
  UpdateService.resetForTests();
  await sandbox.close();
});

function Root(): React.JSX.Element {
  const update = useUpdateAnnouncement();
  return (
    <FeaturesProvider value={testFeatures({ announceUpdate: update.show })}>
      <VeskApp />
      {update.dialog}
    </FeaturesProvider>
  );
}

test('the store build offers no self-update: no check, no card, no announcement', async () => {
  sandbox.admin.reset();
  // Without an update on offer the absences below would prove nothing.
  sandbox.update.setMode('update');
  const filesDir = mkdtempSync(join(tmpdir(), 'vesk-store-'));
  const fresh = await freshApp({
    channel: idleEngine({ filesDir: () => filesDir }),
    world: sandbox,
    prefill: (p) => p.prefs.setString('sub_url', LINK),
  });
  nodePlatform = fresh.platform;
  render(<Root />);
  await screen.findByTestId('home-screen');
  // The resume and the visit to More both come before the assertions, because each could start a
  // check.
  await act(async () => nodePlatform.emitLifecycle('resumed'));
  fireEvent.press(screen.getByTestId('tab-more'));
  await screen.findByTestId('more-screen');
  // Leaves time for a late request or dialog, so that the absence is not merely an early look.
  await act(async () => new Promise((done) => setTimeout(done, 50)));
  expect(screen.queryByTestId('update-card')).toBeNull();
  expect(screen.queryByTestId('update-dialog')).toBeNull();
  // The strongest of the three: hiding the offer is not enough, the manifest must not even be
  // requested.
  expect(sandbox.update.state().manifestRequests).toBe(0);
});
