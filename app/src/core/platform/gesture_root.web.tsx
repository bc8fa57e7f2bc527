// On the web the stack draws no gestures of its own and nothing else uses the gesture library:
// a plain view keeps it (and the animation library it loads) out of the web build.
import type { ReactElement, ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot(props: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}): ReactElement {
  return <View style={props.style}>{props.children}</View>;
}
