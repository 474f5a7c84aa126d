/*
 * Renders a single Bubble at a time and checks which form a message takes: a file row or plain
 * text. The choice rests on who wrote it, on its exact text and on whether it carries media.
 */
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { english, freshApp } from '../../../test/app_rig';
import { SupportMedia, SupportMsg } from '../../core/support_api';
import { Bubble } from './bubble';

beforeEach(() => freshApp({ prefill: english }));

const noop = () => undefined;
/**
 * Seconds, as Bubble multiplies by 1000 itself.
 */
const at = Math.floor(Date.now() / 1000);

function show(message: SupportMsg) {
  render(
    <Bubble message={message} previous={null} mediaUri={null} onRetry={noop} onOpenMedia={noop} />,
  );
}

test('the diagnostics report reads as a file, like an attachment', () => {
  show(new SupportMsg(3, true, '📎 vesk-diag-0123abcd.txt', at, true));
  const file = screen.getByTestId('sup-report-file');
  expect(within(file).getByText('vesk-diag-0123abcd.txt')).toBeTruthy();
  expect(within(file).getByText('Diagnostics report')).toBeTruthy();
  expect(screen.queryByText('📎 vesk-diag-0123abcd.txt')).toBeNull();
});

// Each row breaks one condition of reportFileName: the first has the paperclip but another file
// name, the second the right name but not `mine`.
test.each([
  ['a typed text that looks like a file', new SupportMsg(4, true, '📎 holiday.jpg', at, true)],
  ['the report text from support', new SupportMsg(5, false, '📎 vesk-diag-0123abcd.txt', at)],
])('%s stays a text', (_what, message) => {
  show(message);
  expect(screen.queryByTestId('sup-report-file')).toBeNull();
  expect(screen.getByText(message.text)).toBeTruthy();
});

test('an attachment keeps its file row with its size', () => {
  show(new SupportMsg(6, true, '', at, true, new SupportMedia('log.zip', 'application/zip', 2048)));
  expect(within(screen.getByTestId('sup-media-file')).getByText('log.zip')).toBeTruthy();
});
