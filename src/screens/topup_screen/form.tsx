/*
 * Draws the top-up form from a TopUpFlow and hands every input back to it: a typed or quick
 * amount, a method, an option, the payment. The components keep no state, so what is selected,
 * locked or valid is whatever the flow says at render. A bad amount is explained under the field,
 * while the flow's own failure gets a separate card. Locking stops the field, the chips and the
 * radios; the pay button goes by paying and valid instead.
 */
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { CabinetPaymentMethod } from '../../core/cabinet_api';
import { fill, formatRub } from '../../core/locale';
import { alpha, componentThemes, palette, textStyles } from '../../theme';
import {
  focusRingAround,
  VeskCard,
  VeskIcon,
  VeskPrimaryButton,
  VeskSectionLabel,
  Tappable,
} from '../../widgets';
import type { Translate } from '../../hooks/use_t';
import { FailureNote } from '../failure_note';
import { AMOUNT_MAX_LENGTH, amountError } from './amount';
import type { TopUpFlow } from './topup_flow';

const input = componentThemes.input;

/** The amount, the method and its option, and the pay button. */
export function TopUpForm({ flow, t }: { flow: TopUpFlow; t: Translate }) {
  const method = flow.method;
  // Null for an empty field or without a method, so an untouched form shows no red. With a minimum
  // of 10000 kopeks, "50" reads as 5000 and gets the minimum message, while "1.2.3" reads as -1
  // and gets the general one.
  const error = amountError(t, method, flow.amount);
  // The sum appears in the label only once the amount is valid, so the button never names a sum
  // that cannot be paid.
  const payLabel = flow.valid
    ? fill(t('topup_pay'), { sum: `${formatRub(flow.kopeks)} ₽` })
    : t('topup_pay_idle');
  // With "handled", a tap on a chip, a radio or the pay button works at once while the keyboard is
  // open; by default the first tap would only close the keyboard. The pay button gets a null
  // action while a payment runs, so a second press starts no second one.
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <VeskCard>
        <VeskSectionLabel text={t('topup_amount')} />
        <View
          style={[styles.field, error !== null && styles.fieldBad, flow.locked && styles.locked]}
          {...focusRingAround()}
        >
          <TextInput
            value={flow.amount}
            onChangeText={(text) => flow.typeAmount(text)}
            placeholder={t('topup_hint')}
            placeholderTextColor={input.hint}
            keyboardType="decimal-pad"
            maxLength={AMOUNT_MAX_LENGTH}
            editable={!flow.locked}
            accessibilityLabel={t('topup_amount')}
            accessibilityState={{ disabled: flow.locked }}
            style={styles.input}
            testID="topup-amount"
          />
          <Text style={textStyles.bodyLarge}>₽</Text>
        </View>
        {method && method.quickAmounts.length > 0 ? (
          <View style={styles.chips}>
            {method.quickAmounts.map((kopeks) => (
              <QuickAmount key={kopeks} flow={flow} kopeks={kopeks} />
            ))}
          </View>
        ) : null}
        {error !== null ? (
          <Text style={styles.red} testID="topup-amount-error">
            {error}
          </Text>
        ) : null}
      </VeskCard>
      <MethodCard flow={flow} t={t} />
      {flow.error !== null ? (
        <VeskCard danger testID="topup-error">
          <View style={styles.row}>
            <VeskIcon name="alert-circle-outline" size={20} color={palette.red} />
            <FailureNote failure={flow.error} style={[styles.red, styles.grow]} />
          </View>
        </VeskCard>
      ) : null}
      <VeskPrimaryButton
        label={payLabel}
        busy={flow.paying}
        onPress={!flow.paying && flow.valid ? () => void flow.pay() : null}
        testID="topup-pay"
      />
    </ScrollView>
  );
}

/**
 * A chip fills the amount field through typeAmount, the same way in as the keyboard, so there is
 * one amount to validate and no separate chip choice to keep in step.
 */
function QuickAmount({ flow, kopeks }: { flow: TopUpFlow; kopeks: number }) {
  // Compared in kopeks and not as text, so a typed sum can mark the chip too: amountKopeks reads
  // "100", "100.0" and "100,00" all as 10000.
  const selected = flow.kopeks === kopeks;
  const label = `${formatRub(kopeks)} ₽`;
  // The text passed to typeAmount leaves out the ₽ of the label, because amountKopeks reads a text
  // with that sign as -1.
  return (
    <Tappable
      onPress={flow.locked ? null : () => flow.typeAmount(formatRub(kopeks))}
      announceWithoutAction
      role="radio"
      accessibilityState={{ checked: selected }}
      accessibilityLabel={label}
      style={[styles.chip, selected && styles.chipOn, flow.locked && styles.locked]}
      testID={`topup-quick-${kopeks}`}
    >
      <Text style={[textStyles.labelLarge, selected && styles.gold]}>{label}</Text>
    </Tappable>
  );
}

function MethodCard({ flow, t }: { flow: TopUpFlow; t: Translate }) {
  const method = flow.method;
  // Radios appear only when there are at least two methods to choose from; a single method shows
  // no row of its own, but its options are still listed. While no method is set, no radio is
  // marked and no options are drawn.
  return (
    <VeskCard>
      <VeskSectionLabel text={t('topup_method')} />
      {flow.methods.length > 1
        ? flow.methods.map((m) => (
            <Radio
              key={m.id}
              label={m.name}
              selected={m.id === method?.id}
              onPress={() => flow.selectMethod(m.id)}
              disabled={flow.locked}
              testID={`topup-method-${m.id}`}
            />
          ))
        : null}
      {method ? <Options flow={flow} method={method} /> : null}
    </VeskCard>
  );
}

function Options({ flow, method }: { flow: TopUpFlow; method: CabinetPaymentMethod }) {
  // A method without options gives an empty array, which draws nothing. A description that merely
  // repeats the name is passed as '', so the name is neither shown nor read out twice.
  return method.options.map((option) => (
    <Radio
      key={option.id}
      label={option.name}
      detail={
        option.description !== '' && option.description !== option.name ? option.description : ''
      }
      selected={option.id === flow.option}
      onPress={() => flow.selectOption(option.id)}
      disabled={flow.locked}
      testID={`topup-option-${option.id}`}
    />
  ));
}

function Radio(props: {
  label: string;
  /**
   * Absent and '' count the same: no second line, and no comma after the label in the
   * accessibility text.
   */
  detail?: string;
  selected: boolean;
  onPress: () => void;
  disabled: boolean;
  testID: string;
}) {
  // The icon and the announced state both come from props.selected, so a press marks nothing until
  // the flow changes its choice and the form renders again. Disabled takes the action away as well
  // as dimming the row.
  return (
    <Tappable
      onPress={props.disabled ? null : props.onPress}
      announceWithoutAction
      role="radio"
      accessibilityState={{ checked: props.selected }}
      accessibilityLabel={props.detail ? `${props.label}, ${props.detail}` : props.label}
      style={[styles.radio, props.disabled && styles.locked]}
      testID={props.testID}
    >
      <VeskIcon
        name={props.selected ? 'radiobox-marked' : 'radiobox-blank'}
        size={22}
        color={props.selected ? palette.gold : palette.faint}
      />
      <View style={styles.grow}>
        <Text style={textStyles.titleSmall}>{props.label}</Text>
        {props.detail ? <Text style={textStyles.bodySmall}>{props.detail}</Text> : null}
      </View>
    </Tappable>
  );
}

/**
 * State styles such as fieldBad, chipOn and locked come after the base style in each array,
 * because the later entry wins. chipOn changes colours only, so selecting a chip does not move its
 * neighbours.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: 14,
    paddingHorizontal: 14,
    gap: 8,
  },
  fieldBad: { borderColor: palette.red },
  locked: { opacity: 0.5 },
  input: { ...textStyles.headlineSmall, flex: 1, minWidth: 0, paddingVertical: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  chip: {
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipOn: { borderColor: palette.gold, backgroundColor: alpha(palette.gold, 0.08) },
  gold: { color: palette.gold },
  red: { ...textStyles.bodySmall, color: palette.red, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  radio: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
});
