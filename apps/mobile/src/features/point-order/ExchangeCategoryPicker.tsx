// The exchange's category, which the customer reads on the exchange order: a level-1 choice
// takes its first child, a level-2 choice keeps its parent.
import type { Category } from '@orvane/shared';
import { StyleSheet, View } from 'react-native';

import { Chip } from '../../ui/Chip';
import type { CategoryChoice } from './point-order';
import { Section } from './Section';

/**
 * Holds no selection of its own: choice comes from the parent, and each press hands back a
 * complete pair. Pressing a level-1 category c1 with children c11 and c12 gives l1 c1 and l2 c11;
 * pressing c12 afterwards changes only l2. A category without children gives an empty l2.
 */
export function ExchangeCategoryPicker({
  categories,
  choice,
  onChoose,
}: {
  categories: Category[];
  choice: CategoryChoice;
  onChoose: (next: CategoryChoice) => void;
}) {
  // Stays empty while no listed category matches l1 or the match has no children, and the second
  // row is then left out.
  const level2 = categories.find((c) => c.id === choice.l1)?.children ?? [];
  return (
    <Section title="兑换类目" hint="客户将在积分兑换单中看到该类目">
      <View style={styles.wrap}>
        {categories.map((c) => (
          <Chip
            key={c.id}
            label={c.name}
            selected={choice.l1 === c.id}
            onPress={() => onChoose({ l1: c.id, l2: c.children?.[0]?.id ?? '' })}
          />
        ))}
      </View>
      {level2.length ? (
        <View style={[styles.wrap, styles.level2]}>
          {level2.map((c) => (
            <Chip
              key={c.id}
              label={c.name}
              tone="outline"
              selected={choice.l2 === c.id}
              onPress={() => onChoose({ l1: choice.l1, l2: c.id })}
            />
          ))}
        </View>
      ) : null}
    </Section>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  level2: { marginTop: 10 },
});
