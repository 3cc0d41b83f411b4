import { Text, type StyleProp, type TextStyle } from 'react-native';

/**
 * A real anchor: screen readers and keyboards know it as a link, and the browser opens it in a
 * new tab (and mail addresses in the mail program) as it opens any other.
 */
export function AddressLink(props: { label: string; url: string; style: StyleProp<TextStyle> }) {
  const { url } = props;
  // react-native-web's own Text props, which React Native's types do not name.
  const anchor = {
    href: url,
    hrefAttrs: url.startsWith('mailto:') ? undefined : { target: '_blank', rel: 'noopener' },
  } as object;
  return (
    <Text style={props.style} {...anchor}>
      {props.label}
    </Text>
  );
}
