import type { FlatListProps } from 'react-native';
import type { JsonValue } from '@/api/json';

/**
 * How the screens' lists of server entries are built: a row is made only when
 * it comes near the screen, so a list of thousands costs only what is in view.
 * Entries have no identity of their own and each load replaces the whole
 * list, so a row is keyed by its position.
 */
export const lazyListProps = {
  keyExtractor: (_: JsonValue, index: number) => String(index),
  initialNumToRender: 12,
  maxToRenderPerBatch: 12,
  windowSize: 3,
} satisfies Partial<FlatListProps<JsonValue>>;
