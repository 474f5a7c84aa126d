import { memo } from 'react';
import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { componentThemes } from '../theme';

const t = componentThemes.inviteQr;

// A text too long to encode draws nothing (an empty square) instead of throwing.
const ignoreEncodeError = () => undefined;

export interface InviteQrProps {
  value: string;
  testID?: string;
}

/** A 200 × 200 QR code of the text, without a quiet zone. */
export const InviteQr = memo(function InviteQr({ value, testID = 'invite-qr' }: InviteQrProps) {
  return (
    <View style={{ width: t.size, height: t.size, backgroundColor: t.light }} testID={testID}>
      {value === '' ? null : (
        <QRCode
          value={value}
          size={t.size}
          quietZone={0}
          color={t.dark}
          backgroundColor={t.light}
          onError={ignoreEncodeError}
          testID={`${testID}-code`}
        />
      )}
    </View>
  );
});
