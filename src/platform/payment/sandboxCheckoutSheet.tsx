import { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BackdropModal } from '../../ui/BackdropModal';
import { colors } from '../../ui/colors';
import { type Outcome, type SheetRequest, setSheetHost } from './sandboxSheetChannel';

const CHOICES: { label: string; outcome: Outcome | null; style: object }[] = [
  { label: 'Pay', outcome: 'TXN_SUCCESS', style: { backgroundColor: '#2E7D32' } },
  { label: 'Pending', outcome: 'PENDING', style: { backgroundColor: '#F9A825' } },
  { label: 'Fail', outcome: 'TXN_FAILURE', style: { backgroundColor: '#C62828' } },
  { label: 'Cancel', outcome: null, style: { backgroundColor: '#757575' } },
];

/**
 * The sandbox's stand-in for the payment SDK's screens: the order and its amount, and how the
 * transaction should end. Mounted once at the app's root; the sandbox adapter opens it.
 */
export const CheckoutSheet = memo(function CheckoutSheet() {
  const [request, setRequest] = useState<SheetRequest | null>(null);
  const shown = useRef<SheetRequest | null>(null);

  useEffect(() => {
    const remove = setSheetHost((next) => {
      // Only one payment runs at a time; an older sheet still open counts as left.
      shown.current?.answer(null);
      shown.current = next;
      setRequest(next);
    });
    return () => {
      remove();
      shown.current?.answer(null);
      shown.current = null;
    };
  }, []);

  if (!request) return null;
  const choose = (outcome: Outcome | null) => {
    shown.current = null;
    setRequest(null);
    request.answer(outcome);
  };
  return (
    <BackdropModal
      label="Sandbox payment"
      onClose={() => choose(null)}
      closeLabel="Close the payment"
    >
      <View style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          Sandbox payment
        </Text>
        <Text style={styles.line}>{`Order ${request.orderId}`}</Text>
        <Text style={styles.amount}>{`₹${request.amount}`}</Text>
        <View style={styles.row}>
          {CHOICES.map((c) => (
            <Pressable
              key={c.label}
              accessibilityRole="button"
              onPress={() => choose(c.outcome)}
              style={({ pressed }) => [styles.button, c.style, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>{c.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </BackdropModal>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
    alignItems: 'center',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  line: { fontSize: 14, color: colors.body, marginTop: 8 },
  amount: { fontSize: 24, fontWeight: 'bold', color: colors.text, marginVertical: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  button: { minWidth: 72, margin: 6, paddingVertical: 10, paddingHorizontal: 14, borderRadius: 6 },
  buttonText: { color: colors.white, fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
  pressed: { opacity: 0.8 },
});
