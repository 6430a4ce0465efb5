/*
 * Asks how many minutes an order needs before it is accepted. The calling component renders the
 * returned `dialog` and opens it by calling `ask` with an order. The chips and the two step
 * buttons change the same `minutes`, and the action button closes the dialog, stores the minutes
 * and hands them to `accept` with the order. While `offered` is true, the stored minutes are read
 * back to be selected beforehand.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { OrderRecord } from '../../backend/records';
import { logError } from '../../platform/log';
import { getItem, setItem } from '../../platform/storage';
import { Colors, Fonts, Sizes } from '../../theme';
import { ChoiceDialog } from '../../ui/ChoiceDialog';
import { Text } from '../../ui/Text';
import {
  DEFAULT_PREP_MINUTES,
  offeredMinutes,
  PREP_CHIPS,
  PREP_MAX,
  PREP_MIN,
  PREP_MINUTES_KEY,
  stepMinutes,
} from './prepTime';

const CHIPS = PREP_CHIPS.map((minutes) => ({ value: minutes, label: `${minutes} min` }));

function StepButton({
  label,
  glyph,
  disabled,
  onPress,
}: {
  label: string;
  glyph: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={[styles.step, disabled && styles.stepDisabled]}
    >
      <Text style={Fonts.primaryColor16SemiBold}>{glyph}</Text>
    </Pressable>
  );
}

/**
 * How long an order will take, asked before it is accepted: the chips, or any time in steps of
 * five minutes. The time this device accepted its last order with is chosen first.
 */
export function usePrepTimeQuestion(
  offered: boolean,
  accept: (order: OrderRecord, minutes: number) => void,
) {
  const [order, setOrder] = useState<OrderRecord | null>(null);
  // Held apart from the order, so closing the dialog does not reset it: minutes picked and then
  // cancelled are still selected for the next order.
  const [minutes, setMinutes] = useState(DEFAULT_PREP_MINUTES);

  useEffect(() => {
    if (!offered) return undefined;
    // Cleared by the cleanup, so a read that ends after unmounting, or after `offered` has turned
    // false, no longer changes the minutes.
    let current = true;
    getItem(PREP_MINUTES_KEY).then(
      (stored) => {
        // Undefined means the stored value gives no usable time, and the minutes then stay as they
        // are.
        const last = offeredMinutes(stored);
        if (current && last !== undefined) setMinutes(last);
      },
      (error: unknown) => logError('Error loading the last preparation time:', error),
    );
    return () => {
      current = false;
    };
  }, [offered]);

  const ask = useCallback((asked: OrderRecord) => setOrder(asked), []);

  const onAction = () => {
    if (!order) return;
    // This closure's `order` keeps its value after the call, so it can still be accepted below;
    // once rendered again, a press finds null and returns.
    setOrder(null);
    // Not awaited: a failed save is only logged, and the order is accepted all the same.
    setItem(PREP_MINUTES_KEY, String(minutes)).catch((error: unknown) =>
      logError('Error saving the last preparation time:', error),
    );
    accept(order, minutes);
  };

  const dialog = (
    <ChoiceDialog
      visible={order !== null}
      title="Preparation time"
      choices={CHIPS}
      selected={minutes}
      onSelect={setMinutes}
      actionLabel="Accept"
      onAction={onAction}
      onCancel={() => setOrder(null)}
    >
      <View style={styles.stepper}>
        <StepButton
          label="5 min less"
          glyph="−"
          disabled={minutes <= PREP_MIN}
          onPress={() => setMinutes((held) => stepMinutes(held, -1))}
        />
        <Text style={[Fonts.blackColor16SemiBold, styles.value]}>{`${minutes} min`}</Text>
        <StepButton
          label="5 min more"
          glyph="+"
          disabled={minutes >= PREP_MAX}
          onPress={() => setMinutes((held) => stepMinutes(held, 1))}
        />
      </View>
    </ChoiceDialog>
  );

  return { ask, dialog };
}

const styles = StyleSheet.create({
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Sizes.fixPadding * 2,
    marginTop: Sizes.fixPadding * 2,
  },
  step: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: Colors.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepDisabled: { opacity: 0.35 },
  value: { minWidth: 72, textAlign: 'center' },
});
