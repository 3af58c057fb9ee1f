// The app's progress indicator: the platform spinner, named for assistive technology.
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

/** A 24-point spinner; `label` is what a screen reader announces for it. */
export function ProgressSpinner({
  color,
  label,
  style,
}: {
  color: string;
  label: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ActivityIndicator
      size={24}
      color={color}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={style}
    />
  );
}
