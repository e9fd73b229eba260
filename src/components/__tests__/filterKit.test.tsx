/*
 * The pieces of a filterable list screen are rendered one by one: the header with its sort and
 * filter buttons, the sheet of periods, the chips under a title and the home button. Callbacks
 * push words into an array, so a test can check both that an action ran and in which order. Some
 * components come in through filterComponents as well as from their own module, which checks that
 * the shared entry point exports working ones. Only the home button needs a real navigator,
 * because its effect is visible in the navigation state.
 */
import { Ionicons } from '@expo/vector-icons';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Button, StyleSheet, Text } from 'react-native';

import { FilterHeader } from '../FilterHeader';
import { FilterModal } from '../FilterModal';
import { FilterHeader as HeaderFromKit, HomeButton as HomeFromKit } from '../filterComponents';
import { HomeButton } from '../HomeButton';
import { MetaChips } from '../MetaChips';

const noop = () => {};

/** The icon names shown, in order. */
function iconNames(): string[] {
  // The query throws when no icon is found, so this suits only trees that show at least one. The
  // order is that of the rendered tree, which lets a test check the order of the buttons too.
  return screen.UNSAFE_getAllByType(Ionicons).map((n) => n.props.name as string);
}

/** Renders and lets the icon font finish loading. */
async function show(ui: React.ReactElement) {
  render(ui);
  // The icons load their font asynchronously and update their state afterwards. Waiting inside act
  // lets that update settle before the test looks at the tree, and avoids warnings about updates
  // outside act.
  await act(async () => {});
}

describe('the list header', () => {
  test('shows title and count, the controls given, and the summary line', async () => {
    const presses: string[] = [];
    await show(
      <FilterHeader
        title="Отчеты"
        count={12}
        sortConfig={{ type: 'date', direction: 'desc' }}
        currentFilter="week"
        onSortTypePress={() => presses.push('type')}
        onSortDirectionPress={() => presses.push('direction')}
        onFilterPress={() => presses.push('filter')}
        onHomePress={() => presses.push('home')}
      />,
    );
    expect(screen.getByLabelText('Отчеты (12)')).toBeTruthy();
    expect(
      screen.getByText('Фильтр: Неделя | Сортировка: по дате и времени (по убыванию)'),
    ).toBeTruthy();
    // The icons reflect the sorting: sorting by date gives the calendar and descending gives the
    // arrow down. Sorting by name gives albums instead, as the period cases further down show.
    expect(iconNames()).toEqual(['home', 'calendar', 'arrow-down', 'filter']);
    expect(screen.getByTestId('filter-active-dot')).toBeTruthy();

    for (const id of ['home', 'sort-type', 'sort-direction', 'filter']) {
      fireEvent.press(screen.getByTestId(`filter-header-${id}`));
    }
    // The handlers ran in the order of the presses, so no button is wired to a neighbour's action.
    expect(presses).toEqual(['home', 'type', 'direction', 'filter']);
  });

  // The count may be a phrase and not just a number, and the whole phrase goes in the brackets.
  // Leaving numberOfLines unset lets a long title wrap; any limit would cut the count off the end
  // on a narrow screen.
  test('the title and its count are one text with a space, wrapped and never cut', async () => {
    await show(
      <FilterHeader
        title="Пройденные чек-листы"
        count="0 заверш. · 1 черновик"
        sortConfig={{ type: 'date', direction: 'desc' }}
        currentFilter="all"
        onSortDirectionPress={noop}
        onFilterPress={noop}
      />,
    );
    const text = screen.getByTestId('filter-header-text');
    expect(text).toHaveTextContent('Пройденные чек-листы (0 заверш. · 1 черновик)');
    expect(text.props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('filter-header-count').props.numberOfLines).toBeUndefined();
  });

  // Buttons for optional actions appear only when their handler is passed, so leaving out
  // onHomePress and onSortTypePress is how a screen hides them. The dot marks a narrowed list, and
  // "all" narrows nothing.
  test('without the sort type and home actions neither button shows, nor the dot under "all"', async () => {
    await show(
      <HeaderFromKit
        title="Записи"
        count="3 из 5"
        sortConfig={{ type: 'name', direction: 'asc' }}
        currentFilter="all"
        onSortDirectionPress={noop}
        onFilterPress={noop}
      />,
    );
    expect(screen.getByLabelText('Записи (3 из 5)')).toBeTruthy();
    expect(screen.queryByTestId('filter-header-home')).toBeNull();
    expect(screen.queryByTestId('filter-header-sort-type')).toBeNull();
    expect(screen.queryByTestId('filter-active-dot')).toBeNull();
    // The exact list proves that no icon of the two hidden buttons is left; ascending order turns
    // the arrow up.
    expect(iconNames()).toEqual(['arrow-up', 'filter']);
    expect(
      screen.getByText('Фильтр: Все отчеты | Сортировка: по названию (по возрастанию)'),
    ).toBeTruthy();
  });

  // The dot depends on the period being anything but "all", not on the number of items: the count
  // is 0 in these cases and the dot still shows.
  test.each(['today', 'month', 'quarter', 'year', 'custom'])(
    'the filter dot shows under "%s"',
    async (period) => {
      await show(
        <FilterHeader
          title="Отчеты"
          count={0}
          sortConfig={{ type: 'name', direction: 'desc' }}
          currentFilter={period}
          onSortTypePress={noop}
          onSortDirectionPress={noop}
          onFilterPress={noop}
        />,
      );
      expect(screen.getByTestId('filter-active-dot')).toBeTruthy();
      expect(iconNames()).toEqual(['albums', 'arrow-down', 'filter']);
    },
  );
});

describe('the period sheet', () => {
  test('offers the six periods, marks the current one, and a tap selects and closes', async () => {
    const events: string[] = [];
    await show(
      <FilterModal
        visible
        currentFilter="month"
        onClose={() => events.push('close')}
        onFilterSelect={(p) => events.push(`select ${p}`)}
      />,
    );
    expect(screen.getByText('Фильтр отчетов')).toBeTruthy();
    for (const label of ['Все отчеты', 'Сегодня', 'Неделя', 'Месяц', 'Квартал', 'Год']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    // The styles are flattened because a style prop may be an array of parts, where the colour
    // couldn't be read directly.
    const selected = StyleSheet.flatten(screen.getByTestId('filter-option-month').props.style);
    const other = StyleSheet.flatten(screen.getByTestId('filter-option-week').props.style);
    expect(selected.backgroundColor).toBe('#4a90e2');
    expect(other.backgroundColor).not.toBe('#4a90e2');
    expect(StyleSheet.flatten(screen.getByText('Месяц').props.style)).toMatchObject({
      color: '#ffffff',
      fontWeight: '700',
    });

    fireEvent.press(screen.getByText('Квартал'));
    // The selection has to be reported before the closing, and a tap on a period does both, so the
    // screen needn't close the sheet itself. The close button below adds only a second "close" and
    // no selection.
    expect(events).toEqual(['select quarter', 'close']);
    fireEvent.press(screen.getByTestId('filter-modal-close'));
    expect(events).toEqual(['select quarter', 'close', 'close']);
  });

  test('hidden, it shows nothing', async () => {
    await show(
      <FilterModal visible={false} currentFilter="all" onClose={noop} onFilterSelect={noop} />,
    );
    expect(screen.queryByText('Фильтр отчетов')).toBeNull();
  });
});

describe('chips', () => {
  // The container itself has to be missing, not just empty, so a row without data leaves no gap in
  // the layout.
  test('an empty list shows nothing', async () => {
    await show(<MetaChips chips={[]} />);
    expect(screen.queryByTestId('meta-chips')).toBeNull();
  });

  test('one chip shows no separator', async () => {
    await show(<MetaChips chips={[{ icon: 'calendar', text: '15.07.2026' }]} />);
    expect(screen.getByText('15.07.2026')).toBeTruthy();
    expect(screen.queryByText('·')).toBeNull();
  });

  test('chips stand in order with separators between them, and only a chip with an action reacts', async () => {
    const taps: string[] = [];
    await show(
      <MetaChips
        scrollable={false}
        chips={[
          { id: 'date', icon: 'calendar', text: '15.07.2026' },
          { id: 'who', icon: 'person', text: 'Сергеева А. В.' },
          {
            id: 'src',
            icon: 'link',
            text: 'Исходный отчет',
            color: '#2196F3',
            // The only chip with an action. It is the one that has to react to a press and carry
            // the link role, while pressing the name chip leaves the list of taps unchanged.
            onPress: () => taps.push('src'),
          },
        ]}
      />,
    );
    // Separators stand between chips and not after the last one, so three chips give two.
    expect(screen.getAllByText('·')).toHaveLength(2);
    // With scrolling turned off, the chips wrap onto further rows instead of running past the
    // edge.
    expect(StyleSheet.flatten(screen.getByTestId('meta-chips').props.style)).toMatchObject({
      flexWrap: 'wrap',
    });
    expect(StyleSheet.flatten(screen.getByText('Исходный отчет').props.style).color).toBe(
      '#2196F3',
    );
    fireEvent.press(screen.getByText('Исходный отчет'));
    fireEvent.press(screen.getByText('Сергеева А. В.'));
    expect(taps).toEqual(['src']);
    expect(screen.getAllByRole('link')).toHaveLength(1);
  });
});

describe('the home button', () => {
  const Stack = createNativeStackNavigator();
  // Replaced whenever a Probe renders, and starts as an empty list so that it can be called before
  // then. The replacement asks the navigator at the time of the call, so a test sees the routes
  // after a press and not those at rendering.
  let routeNames: () => string[] = () => [];

  // One component serves as all three screens: with `next` it offers a button leading one level
  // deeper, and without it it is the last screen and holds the home button. That leaves a single
  // home button in the tree, which getByTestId requires.
  function Probe({ next }: { next?: string }) {
    const navigation = useNavigation();
    routeNames = () => navigation.getState()?.routes.map((r) => r.name) ?? [];
    // The navigator here declares no route types, so the name is cast to get past the type of
    // navigate.
    return next ? (
      <Button title={`to ${next}`} onPress={() => navigation.navigate(next as never)} />
    ) : (
      <>
        <Text>deep</Text>
        <HomeFromKit color="#007AFF" />
      </>
    );
  }

  test('pressed three levels deep, it leaves "Home" as the only screen', async () => {
    await show(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home">{() => <Probe next="Reports" />}</Stack.Screen>
          <Stack.Screen name="Reports">{() => <Probe next="ReportDetail" />}</Stack.Screen>
          <Stack.Screen name="ReportDetail">{() => <Probe />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Each step waits for the new screen's button to appear before pressing it, and act lets the
    // navigation finish before the next step begins.
    await act(async () => fireEvent.press(await screen.findByText('to Reports')));
    await act(async () => fireEvent.press(await screen.findByText('to ReportDetail')));
    expect(routeNames()).toEqual(['Home', 'Reports', 'ReportDetail']);

    // The expected state is one route, not Home on top of the others: pushing a second Home would
    // leave a back path into the old screens.
    await act(async () => fireEvent.press(screen.getByTestId('home-button')));
    expect(routeNames()).toEqual(['Home']);
  });

  test('takes the given size, colour and style', async () => {
    await show(
      <NavigationContainer>
        <HomeButton size={30} color="#007AFF" style={{ marginRight: 8 }} />
      </NavigationContainer>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('home-button').props.style)).toMatchObject({
      marginRight: 8,
    });
    // The search goes by props, so it doesn't depend on the icon's component type. It throws
    // unless exactly one match is found, so a wrong size fails here, before the colour is checked.
    const icon = screen.UNSAFE_root.find((n) => n.props.name === 'home' && n.props.size === 30);
    expect(icon.props.color).toBe('#007AFF');
  });
});
