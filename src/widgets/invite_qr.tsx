import { memo } from 'react';
import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { componentThemes } from '../theme';

const look = componentThemes.inviteQr;

// A text too long to encode draws nothing (an empty square) instead of throwing.
const ignoreEncodeError = () => undefined;

export interface InviteQrProps {
  value: string;
  /** What the code holds, said in its place: a picture of squares means nothing read out. */
  label: string;
  testID?: string;
}

/** A 200 × 200 QR code of the text, without a quiet zone. */
export const InviteQr = memo(function InviteQr({
  value,
  label,
  testID = 'invite-qr',
}: InviteQrProps) {
  return (
    <View
      accessible
      role="img"
      aria-label={label}
      style={{ width: look.size, height: look.size, backgroundColor: look.light }}
      testID={testID}
    >
      {value === '' ? null : (
        <QRCode
          value={value}
          size={look.size}
          quietZone={0}
          color={look.dark}
          backgroundColor={look.light}
          onError={ignoreEncodeError}
          testID={`${testID}-code`}
        />
      )}
    </View>
  );
});
