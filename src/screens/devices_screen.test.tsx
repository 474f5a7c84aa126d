/*
 * Drives the rendered devices screen against a scripted account server and checks both what is
 * shown and which requests were sent. Each test starts with a fresh app, an emptied request log
 * and default answers for the list and the disconnect. A test overrides list or remove to produce
 * a delay, a failure or an empty list, then presses buttons by test id and waits for the result to
 * appear.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { english, freshApp } from '../../test/app_rig';
import { AccountServer, json, scriptedWorld, type Answer } from '../../test/cabinet_server';
import { waitUntil, press } from '../../test/screen_kit';
import { settle } from '../../test/settle';
import { CabinetTokens } from '../core/cabinet_api';
import { DevicesScreen } from './devices_screen';

const server = new AccountServer();
const tokens = CabinetTokens.fromJson({ access: 'a', refresh: 'r' }) as CabinetTokens;
const phone = { hwid: 'h1', local_name: 'Pixel', platform: 'android' };
/**
 * With an empty device_model the row is expected to take its title from the platform.
 */
const laptop = { hwid: 'h2', device_model: '', platform: 'windows' };
/**
 * Has neither name nor hwid: it is counted and listed, but cannot be disconnected.
 */
const nameless = { hwid: '', platform: '' };
let list: Answer;
let remove: Answer;

beforeAll(() => server.start());
afterAll(() => server.close());
beforeEach(async () => {
  await freshApp({ world: scriptedWorld([server]), prefill: english });
  server.seen.length = 0;
  list = json(200, { devices: [phone, laptop, nameless] });
  remove = json(200, { message: 'ok' });
  // The script reads list and remove at request time, so a test may reassign them after this
  // setup, even between two requests.
  server.script = (request) => {
    if (request.method === 'GET') return list;
    if (request.method === 'DELETE') return remove;
    return json(404, {});
  };
});

async function open(sub: { id: number; deviceLimit: number } | null = { id: 4, deviceLimit: 3 }) {
  const close = jest.fn();
  const report = jest.fn();
  render(<DevicesScreen tokens={tokens} sub={sub} close={close} report={report} />);
  // The count line appears only after a load that did not fail, so tests of a failed first load
  // render the screen themselves.
  await waitUntil(() => screen.queryByTestId('devices-count') !== null);
  return { close, report };
}

const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;

test('the count line, titles and the buttons of a device without hwid', async () => {
  const { close } = await open();
  // Three rows against a limit of 3; the device without hwid counts too.
  expect(screen.getByTestId('devices-count').props.children).toBe('3 of 3 connected');
  expect(screen.getByText('Pixel')).toBeTruthy();
  // getByText throws on several matches, so this also shows that the platform is not repeated
  // below a title equal to it.
  expect(screen.getByText('windows')).toBeTruthy();
  expect(screen.getByText('\u2014')).toBeTruthy();
  expect(disabled('device-remove-')).toBe(true);
  expect(disabled('device-remove-h1')).toBe(false);
  await press('page-back');
  expect(close).toHaveBeenCalledWith(false);
});

test('no limit shows the bare count', async () => {
  await open({ id: 4, deviceLimit: 0 });
  expect(screen.getByTestId('devices-count').props.children).toBe('Connected: 3');
});

test('a disconnect drops the device without a reload and returns true', async () => {
  // The delay keeps the disconnect running long enough to check the disabled buttons and the
  // ignored refresh.
  remove = { ...json(200, {}), delayMs: 200 };
  const { close, report } = await open();
  await press('device-remove-h1');
  await press('dev-confirm-yes');
  // While it runs every button is off and a refresh does not load.
  expect(disabled('device-remove-h2')).toBe(true);
  // Taken before the refresh and compared after the row is gone; an equal count shows that neither
  // the refresh nor the disconnect fetched the list.
  const loads = server.paths().filter((p) => p.startsWith('GET')).length;
  await act(async () => {
    screen.getByTestId('devices-list').props.refreshControl.props.onRefresh();
    await settle();
  });
  await waitUntil(() => screen.queryByText('Pixel') === null);
  expect(server.paths().filter((p) => p.startsWith('GET')).length).toBe(loads);
  // The 4 comes from the default subscription in open.
  expect(server.paths()).toContain('DELETE /subscription/devices/h1?subscription_id=4');
  // Checked before going back, because the opener must know the result even if the back button is
  // never pressed.
  expect(report).toHaveBeenCalledWith(true);
  await press('page-back');
  expect(close).toHaveBeenCalledWith(true);
});

test('a failed disconnect keeps the device and says so', async () => {
  remove = json(500, {});
  await open();
  await press('device-remove-h2');
  await press('dev-confirm-yes');
  await waitUntil(() => screen.queryByTestId('devices-error') !== null);
  expect(screen.getByText('Could not disconnect — try again')).toBeTruthy();
  expect(screen.getByText('windows')).toBeTruthy();
});

test('a failed first load shows the card that loads again', async () => {
  list = json(500, {});
  render(<DevicesScreen tokens={tokens} sub={null} close={jest.fn()} report={jest.fn()} />);
  await waitUntil(() => screen.queryByTestId('devices-failed') !== null);
  // Replaced before the press, so the second load succeeds with no devices.
  list = json(200, { devices: [] });
  await press('devices-failed');
  await waitUntil(() => screen.queryByTestId('devices-empty') !== null);
  // A null sub gives a limit of 0, hence the wording without a limit.
  expect(screen.getByTestId('devices-count').props.children).toBe('Connected: 0');
});

test('the device the app runs on is marked, and its confirmation says so', async () => {
  const { app } = await freshApp({
    world: scriptedWorld([server]),
    prefill: async (p) => {
      await english(p);
      await p.prefs.setString('hwid', 'h2');
      await p.prefs.setString('sub_url', 'https://panel.vesk.example/api/sub/x');
    },
  });
  // The mark compares each row with app.hwid, so the screen opens only once that reads h2.
  await waitUntil(() => app.hwid === 'h2');
  await open();
  expect(screen.getAllByTestId('device-this')).toHaveLength(1);
  expect(screen.getByTestId('device-h2')).toHaveTextContent('this device', { exact: false });
  await press('device-remove-h2');
  expect(screen.getByText(/is this device: it will lose VPN access/)).toBeTruthy();
  // Answering no sends nothing and leaves no removal running, so the next row can be asked about
  // straight away.
  await press('dev-confirm-no');
  await press('device-remove-h1');
  expect(screen.getByText(/“Pixel” will lose VPN access/)).toBeTruthy();
});
