/*
 * Draws the promo-code dialog over a `PromoFlow`, which holds the code, the busy flag, the error
 * and the subscriptions to choose from. Each `show` makes a new flow and waits for the dialog to
 * close, and the caller has to render `dialog` for it to appear. The components keep no state of
 * their own: they read the flow and pass input back to it. Success closes the dialog through the
 * flow's callback, while a refusal stays inside as `flow.error`.
 */
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CabinetTokens } from '../core/cabinet_api';
import { fill, t as translate } from '../core/locale';
import { palette, textStyles } from '../theme';
import { useFlow } from '../hooks/use_flow';
import { useT, type Translate } from '../hooks/use_t';
import {
  showSnack,
  useDialog,
  VeskDialog,
  VeskPrimaryButton,
  _Field,
  type DialogControl,
  Tappable,
} from '../widgets';
import { FailureNote } from './failure_note';
import { PromoFlow, promoMessage } from './promo_flow';

export { PromoFlow, promoInput, promoMessage, promoRefusal } from './promo_flow';

/**
 * The promo-code dialog: `show(tokens)` resolves true after an activation
 * (its message is then shown below) and false when the user cancels.
 */
export function usePromoDialog(): {
  show: (tokens: CabinetTokens) => Promise<boolean>;
  /**
   * Null until the first `show`. After that it stays an element even while closed, because the
   * last flow is kept.
   */
  dialog: React.JSX.Element | null;
} {
  const control = useDialog<boolean>();
  const { open, close } = control;
  const [flow, setFlow] = useState<PromoFlow | null>(null);
  const show = useCallback(
    async (tokens: CabinetTokens) => {
      // Closing with true settles `open()` below. The callback runs outside rendering, so it uses
      // the plain `translate` and not the hook's lookup.
      const next = new PromoFlow(tokens, (applied) => {
        close(true);
        showSnack(promoMessage(applied, translate));
      });
      // Set before opening, so the dialog starts with an empty field and not with the code or
      // error of the last time.
      setFlow(next);
      const result = await open();
      next.dispose();
      // Cancel closes without a value, which becomes false here.
      return result === true;
    },
    [open, close],
  );
  return { show, dialog: flow ? <PromoDialog control={control} flow={flow} /> : null };
}

/**
 * While a request is running the dialog can't be dismissed, and cancel, the button and the rows
 * have no press handler.
 */
function PromoDialog({ control, flow }: { control: DialogControl<boolean>; flow: PromoFlow }) {
  const t = useT();
  useFlow(flow);
  // The flow empties `subs` when an activation fails, so a refusal during the choice leads back to
  // the field, with the typed code still there and the error under it.
  const selecting = flow.subs.length > 0;
  return (
    <VeskDialog
      control={control}
      title={t('promo_title')}
      dismissible={!flow.busy}
      testID="promo-dialog"
    >
      {selecting ? <Selection flow={flow} t={t} /> : <Entry flow={flow} t={t} />}
      <FailureNote failure={flow.error} style={styles.error} testID="promo-error" />
      <View style={styles.actions}>
        <Tappable
          onPress={flow.busy ? null : () => control.close()}
          announceWithoutAction
          accessibilityLabel={t('cancel')}
          testID="promo-cancel"
        >
          <Text style={[styles.cancel, flow.busy && styles.dim]}>{t('cancel')}</Text>
        </Tappable>
        {selecting ? null : (
          <View style={styles.activate}>
            <VeskPrimaryButton
              label={t('promo_activate')}
              busy={flow.busy}
              onPress={flow.busy ? null : () => void flow.activate()}
              testID="promo-activate"
            />
          </View>
        )}
      </View>
    </VeskDialog>
  );
}

/**
 * The field shows what `setCode` kept, so typing "we ek7" leaves "week7". Submitting from the
 * keyboard has no busy check here; `activate` itself ignores an empty code or a second call.
 */
function Entry({ flow, t }: { flow: PromoFlow; t: Translate }) {
  return (
    <_Field
      value={flow.code}
      onChangeText={(text) => flow.setCode(text)}
      label={t('promo_title')}
      hint={t('promo_hint')}
      icon="ticket-percent-outline"
      autoFocus
      onSubmitEditing={() => void flow.activate()}
      testID="promo-field"
    />
  );
}

/**
 * `activate(sub)` sends the code kept from the first answer, not the field's. The index in the key
 * keeps rows apart even if two ids serialize alike.
 */
function Selection({ flow, t }: { flow: PromoFlow; t: Translate }) {
  return (
    <View style={styles.subs} testID="promo-select">
      <Text style={textStyles.bodyMedium}>{t('promo_select')}</Text>
      {flow.subs.map((sub, index) => (
        <Tappable
          key={`${JSON.stringify(sub.id)}-${index}`}
          onPress={flow.busy ? null : () => void flow.activate(sub)}
          announceWithoutAction
          style={[styles.sub, flow.busy && styles.dim]}
          testID={`promo-sub-${index}`}
        >
          <Text style={textStyles.titleMedium}>
            {sub.tariffName === '' ? '\u2014' : sub.tariffName}
          </Text>
          <Text style={styles.muted}>{fill(t('promo_days'), { n: sub.daysLeft })}</Text>
        </Tappable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { ...textStyles.bodyMedium, color: palette.red, marginTop: 8 },
  muted: { ...textStyles.bodySmall },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 16,
    marginTop: 16,
  },
  cancel: { ...textStyles.labelLarge, color: palette.gold, padding: 8 },
  activate: { minWidth: 140, flexShrink: 1 },
  dim: { opacity: 0.4 },
  subs: { gap: 8 },
  sub: {
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 12,
    padding: 12,
    gap: 2,
  },
});
