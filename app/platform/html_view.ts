import type { StyleProp, ViewStyle } from 'react-native';

/** An embedded web view showing `html` as a document with no base address and scripts off. */
export type HtmlViewProps = {
  html: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
