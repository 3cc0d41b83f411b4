/*
 * Shows a fixed line, logs the route parameters and moves on to the trading screen after a short
 * delay.
 */
import { useGlobalSearchParams, useRouter } from 'expo-router';
import { useEffect, useEffectEvent } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { centredScreen, colors } from '@/ui/theme';

export const PAYMENT_HANDOVER_MS = 1500;

/** The return of a payment link: one line, then the trading screen in place of this one. */
export function PaymentSuccess() {
  const router = useRouter();
  const params = useGlobalSearchParams();
  // An effect event reads the current params without being a dependency, so changed params do not
  // restart the timer.
  const logParams = useEffectEvent(() => console.log('Payment result:', params));
  useEffect(() => {
    logParams();
    const timer = setTimeout(() => router.replace('/tradinglayout'), PAYMENT_HANDOVER_MS);
    // Leaving early cancels the pending navigation.
    return () => clearTimeout(timer);
  }, [router]);
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>Payment Successful 🎉</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { ...centredScreen, backgroundColor: colors.paymentBackground },
  text: { color: colors.text, fontSize: 20 },
});
