import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors } from '@/ui/theme';

// The frame of the privacy policy and the terms: a title, the date line and numbered sections.

export interface LegalSection {
  heading: string;
  /** Each entry is one paragraph; a bullet list is lines starting with "• ". */
  paragraphs: string[];
}

export interface LegalDocumentProps {
  title: string;
  lastUpdated: string;
  sections: readonly LegalSection[];
}

/** The router's header for the legal routes: dark, with white text. */
export function legalHeaderOptions(title: string) {
  return {
    headerShown: true,
    title,
    headerStyle: { backgroundColor: colors.legalBackground },
    headerTintColor: colors.text,
    headerTitleStyle: { color: colors.text },
  };
}

export function LegalDocument({ title, lastUpdated, sections }: LegalDocumentProps) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.title} role="heading">
        {title}
      </Text>
      <Text style={styles.updated}>{lastUpdated}</Text>
      {sections.map((section) => (
        <View key={section.heading}>
          <Text style={styles.heading} role="heading">
            {section.heading}
          </Text>
          {section.paragraphs.map((paragraph, i) => (
            <Text key={i} style={styles.paragraph}>
              {paragraph}
            </Text>
          ))}
        </View>
      ))}
      <View style={styles.end} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.legalBackground },
  content: { padding: 20 },
  title: { fontSize: 26, fontWeight: 'bold', color: colors.text, marginBottom: 6 },
  updated: { fontSize: 14, color: colors.legalDateLine, marginBottom: 10 },
  heading: { fontSize: 18, fontWeight: '600', color: colors.text, marginTop: 22, marginBottom: 8 },
  paragraph: { fontSize: 14, color: colors.legalParagraph, lineHeight: 20, marginBottom: 8 },
  end: { height: 80 },
});
