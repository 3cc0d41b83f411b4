/*
 * Shows the about text followed by a mail link and a website link. The prose is fixed in the
 * markup, while the two addresses come from the deployment settings, so a build can change them
 * without an edit here. Both links go through AddressLink, which handles the opening.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { getSettings } from '@/core/settings';
import { colors } from '@/ui/theme';
import { AddressLink } from './AddressLink';
import { mailtoUrl } from './openAddress';

/**
 * Meant to sit inside another Text: it sets just colour and weight, and takes its size from the
 * surrounding paragraph.
 */
function Hi({ children }: { children: ReactNode }) {
  return <Text style={styles.highlight}>{children}</Text>;
}

export function AboutScreen() {
  // Read during render rather than at module load; repeated renders are cheap because getSettings
  // keeps its first result. The e-mail is both the visible label and, through mailtoUrl, the
  // address to open.
  const { supportEmail, websiteUrl } = getSettings();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.title} role="heading">
        About Ordavo
      </Text>
      <Text style={styles.paragraph}>
        Ordavo is developed by <Hi>Pellmark Technologies</Hi> and powered by <Hi>Corvane Lab</Hi>.
      </Text>
      <Text style={styles.paragraph}>
        Ordavo is a <Hi>simulated trading and competition platform</Hi> where you practise your{' '}
        <Hi>trading skills</Hi>, <Hi>decision-making</Hi> and <Hi>market psychology</Hi> in a{' '}
        <Hi>risk-free environment</Hi>.
      </Text>
      <Text style={styles.paragraph}>
        Every chart in the app is a synthetic market generated on your device. No real financial
        market is accessed, and no real-money trading takes place in the app.
      </Text>
      <Text style={styles.paragraph}>Ordavo is built for:</Text>
      <View style={styles.bullets}>
        <Text style={styles.bullet}>• Beginners learning how trading works</Text>
        <Text style={styles.bullet}>• Experienced traders testing their strategies</Text>
        <Text style={styles.bullet}>• Competitive traders taking on others in tournaments</Text>
      </View>
      <Text style={styles.paragraph}>
        Our mission is to make trading <Hi>fun, educational and competitive</Hi>: to learn when to
        buy, when to sell, and how to manage your emotions under pressure.
      </Text>
      <Text style={[styles.title, styles.sectionTitle]} role="heading">
        Contact & Support
      </Text>
      <AddressLink label={supportEmail} url={mailtoUrl(supportEmail)} style={styles.link} />
      <AddressLink label={websiteUrl} url={websiteUrl} style={styles.link} />
    </ScrollView>
  );
}

/**
 * Some values work together. The list's top margin of -6 pulls it towards the paragraph above,
 * whose bottom margin is 14, leaving a gap of 8. sectionTitle is applied after title, so its size
 * 20 replaces 24 while the colour and bold weight stay. On the link, alignSelf keeps the pressable
 * area as wide as its text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingTop: 40, paddingBottom: 40 },
  title: { color: colors.aboutTitle, fontSize: 24, fontWeight: 'bold', marginBottom: 16 },
  sectionTitle: { fontSize: 20, marginTop: 16, marginBottom: 12 },
  paragraph: { color: colors.text, fontSize: 15, lineHeight: 22, marginBottom: 14 },
  bullets: { marginTop: -6, marginBottom: 14, gap: 4, paddingLeft: 8 },
  bullet: { color: colors.text, fontSize: 15, lineHeight: 22 },
  highlight: { color: colors.cyan, fontWeight: '600' },
  link: {
    color: colors.cyan,
    fontSize: 15,
    textDecorationLine: 'underline',
    marginBottom: 12,
    alignSelf: 'flex-start',
  },
});
