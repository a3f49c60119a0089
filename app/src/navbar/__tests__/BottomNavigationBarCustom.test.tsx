/*
 * Renders the tab bar with a given selection and checks the order of its tabs, the look of the
 * selected one against the others, and the index each tap reports. The bar keeps no selection of
 * its own, so each case renders it anew with the index it needs.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { BottomNavigationBarCustom } from '../BottomNavigationBarCustom';

/**
 * Parallel to `GLYPHS` and in the order of `NAV_ITEMS`: the tests pair label, icon and index by
 * position.
 */
const LABELS = ['Leaderboard', 'Join a Match', 'Create Match', 'Friends', 'Me'];
// Material icon code points: leaderboard, join_full, add, group, person.
const GLYPHS = [0xf20c, 0xeaeb, 0xe145, 0xe7ef, 0xe7fd].map((code) => String.fromCodePoint(code));

function renderBar(selectedIndex: number, onItemTapped = jest.fn()) {
  render(
    <PaperProvider>
      <BottomNavigationBarCustom selectedIndex={selectedIndex} onItemTapped={onItemTapped} />
    </PaperProvider>,
  );
  return onItemTapped;
}

describe('BottomNavigationBarCustom', () => {
  it('offers the five tabs in order, each with its icon', () => {
    renderBar(0);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.props.accessibilityLabel)).toEqual(LABELS);
    // An icon is drawn as a text character of the icon font, so it can be found by its code point.
    tabs.forEach((tab, index) => expect(within(tab).getByText(GLYPHS[index])).toBeOnTheScreen());
  });

  it.each(LABELS.map((label, index) => [label, index] as const))(
    'with %s selected shows only its label, in blue, and the other icons in grey',
    (label, index) => {
      renderBar(index);
      // Looks for visible text only; the accessibility labels that the other four tabs carry do
      // not count.
      expect(LABELS.filter((text) => screen.queryByText(text) !== null)).toEqual([label]);
      expect(screen.getByText(label)).toHaveStyle({ color: '#2196F3' });
      GLYPHS.forEach((glyph, other) =>
        expect(screen.getByText(glyph)).toHaveStyle({ color: other === index ? '#2196F3' : '#9E9E9E' }),
      );
      expect(screen.getByRole('tab', { name: label, selected: true })).toBeOnTheScreen();
    },
  );

  it('reports every tap with the item index, also on the selected item', () => {
    const onItemTapped = renderBar(2);
    for (const label of ['Me', 'Create Match', 'Leaderboard'])
      fireEvent.press(screen.getByRole('tab', { name: label }));
    // Create Match is index 2, the selected item, and its tap is reported like the others.
    expect(onItemTapped.mock.calls).toEqual([[4], [2], [0]]);
  });
});
