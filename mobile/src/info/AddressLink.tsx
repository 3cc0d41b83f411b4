/*
 * A text with the link role; pressing it hands the address to openAddress without waiting for the
 * outcome.
 */
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { openAddress } from './openAddress';

export function AddressLink(props: { label: string; url: string; style: StyleProp<TextStyle> }) {
  return (
    <Text style={props.style} role="link" onPress={() => void openAddress(props.url)}>
      {props.label}
    </Text>
  );
}
