import { act } from '@testing-library/react-native';
import type { CameraViewProps, PermissionResponse } from 'expo-camera';
import React from 'react';
import { View } from 'react-native';

// A camera cannot run in Node: tests replace expo-camera with this, answer
// the permission questions as they choose and play the scanner's events.

type Answer = Pick<PermissionResponse, 'granted' | 'canAskAgain'> | Error;

function respond(answer: Answer): Promise<PermissionResponse> {
  if (answer instanceof Error) return Promise.reject(answer);
  return Promise.resolve({
    ...answer,
    status: answer.granted
      ? ('granted' as PermissionResponse['status'])
      : ('denied' as PermissionResponse['status']),
    expires: 'never',
  });
}

export const fakeCamera = {
  props: null as CameraViewProps | null,
  current: { granted: true, canAskAgain: true } as Answer,
  requested: { granted: true, canAskAgain: true } as Answer,
  requests: 0,

  reset(): void {
    this.props = null;
    this.current = { granted: true, canAskAgain: true };
    this.requested = { granted: true, canAskAgain: true };
    this.requests = 0;
  },

  /** One code seen by the scanner, as expo-camera reports it. */
  see(data: string, raw?: string): void {
    const report = this.props?.onBarcodeScanned;
    act(() =>
      report?.({
        type: 'qr',
        data,
        raw,
        cornerPoints: [],
        bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
      }),
    );
  },

  failMount(message: string): void {
    const report = this.props?.onMountError;
    act(() => report?.({ message }));
  },
};

// Stable, as the real hook's functions are.
const get = () => respond(fakeCamera.current);
const request = () => {
  fakeCamera.requests++;
  return respond(fakeCamera.requested);
};

export const fakeExpoCamera = {
  CameraView(props: CameraViewProps) {
    fakeCamera.props = props;
    React.useEffect(
      () => () => {
        if (fakeCamera.props === props) fakeCamera.props = null;
      },
      [props],
    );
    return <View testID={props.testID} />;
  },
  useCameraPermissions: () => [null, request, get] as const,
};
