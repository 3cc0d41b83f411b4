/*
 * Shows a slide-up modal from which the user picks a country or cancels. It keeps no state: the
 * parent decides when it is visible and which countries it lists, and hears about the outcome
 * through the two callbacks. Rows are keyed by ISO code because calling codes are not unique; +1,
 * for example, is shared by several countries.
 */
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Country } from './countries/countries';
import { colors, fontSizes, popupBackdrop, radii, spacing } from './theme';

export interface CountryPickerProps {
  /**
   * Neither a choice nor a cancel hides the modal by itself; the parent has to set this to false
   * in response.
   */
  visible: boolean;
  countries: readonly Country[];
  onSelect: (country: Country) => void;
  /**
   * Also runs on Android's back button, through the modal's `onRequestClose`.
   */
  onCancel: () => void;
}

/** A modal list of countries, each as its name and calling code. */
export function CountryPicker({ visible, countries, onSelect, onCancel }: CountryPickerProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} role="dialog" aria-label="Select Country">
          <Text style={styles.title}>Select Country</Text>
          <FlatList
            data={countries}
            keyExtractor={(c) => c.iso}
            renderItem={({ item }) => (
              <Pressable role="button" style={styles.row} onPress={() => onSelect(item)}>
                <Text style={styles.rowText}>{`${item.name} (+${item.callingCode})`}</Text>
              </Pressable>
            )}
          />
          <Pressable role="button" style={styles.cancel} onPress={onCancel}>
            <Text style={styles.cancelText}>Cancel</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet fills the width up to 420 and is centred beyond that; its height stops at 80% of the
 * backdrop's.
 */
const styles = StyleSheet.create({
  backdrop: popupBackdrop,
  sheet: {
    maxHeight: '80%',
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    backgroundColor: colors.surfaceRaised,
    borderRadius: radii.lg,
    padding: spacing.lg,
  },
  title: {
    color: colors.text,
    fontSize: fontSizes.lg,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  row: {
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowText: { color: colors.text, fontSize: fontSizes.md },
  cancel: { marginTop: spacing.md, paddingVertical: spacing.md, alignItems: 'center' },
  cancelText: { color: colors.red, fontSize: fontSizes.md, fontWeight: '600' },
});
