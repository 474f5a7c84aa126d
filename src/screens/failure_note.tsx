import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { failureWords, type FailureText } from '../core/cabinet_api';
import { useT } from '../hooks/use_t';

export interface FailureNoteProps {
  /** Nothing is drawn without a failure. */
  failure: FailureText | null;
  style: StyleProp<TextStyle>;
  testID?: string;
}

/** A failure's text as a screen shows it: the table's words, or the service's own. */
export function FailureNote({
  failure,
  style,
  testID,
}: FailureNoteProps): React.JSX.Element | null {
  const t = useT();
  if (failure === null) return null;
  return (
    <Text style={style} testID={testID}>
      {failureWords(failure, t)}
    </Text>
  );
}
