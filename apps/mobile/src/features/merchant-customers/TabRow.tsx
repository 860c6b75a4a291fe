import { Pressable, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export type TabRowLook = {
  row: StyleProp<ViewStyle>;
  tab: StyleProp<ViewStyle>;
  tabOn: StyleProp<ViewStyle>;
  text: StyleProp<TextStyle>;
  textOn: StyleProp<TextStyle>;
};

type TabRowProps<V extends string> = {
  options: readonly { value: V; label: string }[];
  value: V;
  onChange: (value: V) => void;
  /** Each list keeps its own look; only the behaviour is shared. */
  look: TabRowLook;
};

/** A row of tabs of which exactly one is current; the caller holds the choice. */
export function TabRow<V extends string>({ options, value, onChange, look }: TabRowProps<V>) {
  return (
    <View style={look.row} accessibilityRole="tablist">
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => onChange(option.value)}
            style={[look.tab, selected && look.tabOn]}
          >
            <Text style={[look.text, selected && look.textOn]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
