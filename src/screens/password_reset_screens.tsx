import React from 'react';

import { Placeholder } from './placeholder';

export function ResetPasswordScreen(_props: { token: string }): React.JSX.Element {
  return <Placeholder title="pw_reset_title" note="soon_reset" testID="reset-password-screen" />;
}
