import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { VeskLog } from '../core/logger';
import { platform } from '../platform/ports';
import { alpha, palette, textStyles } from '../theme';
import { VeskAppBar, type OverlayControl, VeskScreen, _NeutralButton } from '../widgets';
import { useT } from '../hooks/use_t';

/** What a scanner reports for one code; `raw` is the undecoded text where the platform has it. */
export type ScannedCode = Pick<BarcodeScanningResult, 'data' | 'raw'>;

/**
 * The first code holding a web link, as written: no trimming, lower-case
 * scheme only. The onboarding screen checks the rest.
 */
export function _pickLink(codes: readonly ScannedCode[]): string | null {
  for (const code of codes) {
    const text = code.raw ?? code.data;
    if (!text) continue;
    if (text.startsWith('http://') || text.startsWith('https://')) return text;
  }
  return null;
}

type CameraAccess = 'asking' | 'granted' | 'failed';

/** Asks for the camera once; a platform without one (or without the API) ends in "failed". */
function useCameraAccess(): [CameraAccess, () => void] {
  const [, request, get] = useCameraPermissions({ get: false });
  const [access, setAccess] = useState<CameraAccess>('asking');

  useEffect(() => {
    let live = true;
    const decide = async (): Promise<CameraAccess> => {
      const current = await get().catch(() => null);
      if (current?.granted) return 'granted';
      if (current && !current.canAskAgain) return 'failed';
      const asked = await request();
      return asked.granted ? 'granted' : 'failed';
    };
    decide().then(
      (result) => live && setAccess(result),
      (error: unknown) => {
        VeskLog.w('app', 'camera permission failed', error);
        if (live) setAccess('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [get, request]);

  return [access, useCallback(() => setAccess('failed'), [])];
}

export interface QrScanScreenProps {
  /** The first web link seen; called once. */
  onScanned: (link: string) => void;
  onBack: () => void;
}

/** The camera page: waits for the first QR code that holds a web link. */
export function QrScanScreen({ onScanned, onBack }: QrScanScreenProps): React.JSX.Element {
  const t = useT();
  const [access, cameraFailed] = useCameraAccess();
  // The same code is seen again in the next frames: only the first counts.
  const handled = useRef(false);
  const [scanning, setScanning] = useState(true);

  useEffect(
    () => () => {
      handled.current = true;
    },
    [],
  );

  const onDetect = useCallback(
    (codes: readonly ScannedCode[]) => {
      if (handled.current) return;
      const link = _pickLink(codes);
      if (link === null) return;
      handled.current = true;
      setScanning(false);
      onScanned(link);
    },
    [onScanned],
  );

  return (
    <VeskScreen edges="top-bottom" background={palette.black} testID="qr-scan-screen">
      <VeskAppBar
        title={t('onb_qr')}
        tone="camera"
        back={{ onPress: onBack, label: t('back'), testID: 'qr-scan-back' }}
      />
      <View style={styles.body}>
        {access === 'granted' ? (
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={scanning ? (result) => onDetect([result]) : undefined}
            onMountError={(event) => {
              VeskLog.w('app', `camera failed: ${event.message}`);
              cameraFailed();
            }}
            testID="qr-camera"
          />
        ) : access === 'failed' ? (
          <View style={styles.failed}>
            <Text style={styles.failedText} testID="qr-cam-failed">
              {t('qr_cam_failed')}
            </Text>
          </View>
        ) : null}
        {/* Over the picture, or over the failure that stands in its place. */}
        <View style={styles.frameWrap} pointerEvents="none">
          <View style={styles.frame} testID="qr-frame" />
        </View>
        <Text style={styles.hint}>{t('onb_qr_sub')}</Text>
        {access === 'failed' ? <PastedLink onLink={(link) => onDetect([{ data: link }])} /> : null}
      </View>
    </VeskScreen>
  );
}

/** Without a camera, the link the other phone would show can be pasted instead. */
function PastedLink({ onLink }: { onLink: (link: string) => void }): React.JSX.Element {
  const t = useT();
  const [refused, setRefused] = useState(false);
  const paste = async () => {
    let text: string;
    try {
      text = (await platform().links.paste()).trim();
    } catch (error) {
      VeskLog.w('app', 'clipboard read failed', error);
      text = '';
    }
    const link = _pickLink([{ data: text }]);
    setRefused(link === null);
    if (link !== null) onLink(link);
  };
  return (
    <View style={styles.paste}>
      {refused ? (
        <Text style={styles.refused} accessibilityLiveRegion="polite" testID="qr-paste-refused">
          {t('onb_bad_url')}
        </Text>
      ) : null}
      <_NeutralButton
        label={t('onb_link')}
        icon="content-paste"
        onPress={() => void paste()}
        testID="qr-paste"
      />
    </View>
  );
}

export interface QrScanModalProps {
  /** `open()` resolves with the scanned link, or undefined when the user went back. */
  control: OverlayControl<string>;
}

/** The scan page over the current screen; the camera runs only while it is open. */
export function QrScanModal({ control }: QrScanModalProps): React.JSX.Element {
  const { close } = control;
  const t = useT();
  return (
    <Modal
      visible={control.visible}
      aria-label={t('onb_qr')}
      animationType="slide"
      statusBarTranslucent
      onRequestClose={() => close()}
      onDismiss={control.restoreFocus}
    >
      {control.visible ? (
        <QrScanScreen onScanned={(link) => close(link)} onBack={() => close()} />
      ) : null}
    </Modal>
  );
}

const FRAME = 240;

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: palette.black },
  frameWrap: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: FRAME,
    height: FRAME,
    borderWidth: 2,
    borderColor: palette.gold,
    borderRadius: 16,
  },
  hint: {
    ...textStyles.bodyMedium,
    color: alpha(palette.white, 0.75),
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 48,
    textAlign: 'center',
  },
  paste: { position: 'absolute', left: 24, right: 24, bottom: 96, gap: 10 },
  refused: { ...textStyles.bodySmall, color: palette.red, textAlign: 'center' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Kept inside the frame, which stays drawn over it.
  failedText: {
    ...textStyles.bodyMedium,
    color: alpha(palette.white, 0.75),
    textAlign: 'center',
    maxWidth: FRAME - 40,
  },
});
