import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import { EmailAttachScreen } from '../screens/email_attach_screen';
import { TgPairScreen } from '../screens/tg_pair_screen';
import { usePageResult } from './page_result';
import type { RootStackParams } from './routes';

// The sign-in pages an opener waits on: it learns when the page is gone and, for
// the attach page, whether the address was confirmed.

export function TgPairRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParams, 'tgPair'>) {
  usePageResult(route.params, navigation);
  return <TgPairScreen />;
}

export function EmailAttachRoute({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParams, 'emailAttach'>) {
  const page = usePageResult(route.params, navigation);
  return <EmailAttachScreen close={page.close} />;
}
