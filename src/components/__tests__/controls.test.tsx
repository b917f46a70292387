/*
 * Checks the small shared controls, one group each: form input, button, paged list, loading
 * overlay, offline notice and progress bar. The table tests pair props or a series of events with
 * the one visible result they must give. The overlay and the offline notice take their state from
 * the stores instead, so those tests change a store inside act and then read the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Text } from 'react-native';

import { Colors } from '@/app/Colors';
import { ar } from '@/i18n/ar';

import { renderWithApp } from '../../../test/renderWithApp';
import { ExtendedButton } from '../ExtendedButton';
import { FOCUS_BORDER_COLOR, FormTextInput } from '../FormTextInput';
import { LoadingOverlay } from '../LoadingOverlay';
import { OfflineNotice } from '../OfflineNotice';
import { PagedList } from '../PagedList';
import { ProgressBarRow } from '../ProgressBarRow';

describe('FormTextInput border', () => {
  type Step = 'focus' | 'endEditing' | 'blur';
  it.each<[string, boolean, Step[], string]>([
    ['resting', false, [], Colors.border],
    ['focused', false, ['focus'], FOCUS_BORDER_COLOR],
    ['after editing ends', false, ['focus', 'endEditing'], Colors.border],
    ['after a blur', false, ['focus', 'blur'], Colors.border],
    ['missing', true, [], Colors.red],
    ['missing and focused: red wins', true, ['focus'], Colors.red],
  ])('%s', async (_name, missingField, steps, borderColor) => {
    await renderWithApp(<FormTextInput placeholder="Note" missingField={missingField} />);
    // The events are sent in order to the same input, so a row can show that ending the edit or a
    // blur takes the focus colour away again.
    for (const step of steps) await fireEvent(screen.getByPlaceholderText('Note'), step);
    // The border belongs to the box around the input, not to the input itself. A missing field
    // stays red whether or not it has the focus.
    expect(screen.getByTestId('form-text-input-box')).toHaveStyle({ borderColor });
  });

  it('hands other inputs to the text input and still reports focus to the caller', async () => {
    const onChangeText = jest.fn();
    const onFocus = jest.fn();
    await renderWithApp(
      <FormTextInput placeholder="Note" onChangeText={onChangeText} onFocus={onFocus} multiline />,
    );
    const input = screen.getByPlaceholderText('Note');
    await fireEvent(input, 'focus');
    await fireEvent.changeText(input, 'late bus');
    // The input uses the focus event for its own border, so it has to pass the event on to the
    // caller as well.
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onChangeText).toHaveBeenCalledWith('late bus');
    // Not given by this test, so it is the control's own default, while `multiline` comes from the
    // caller.
    expect(input).toHaveProp('autoCapitalize', 'none');
    expect(input).toHaveProp('multiline', true);
  });
});

describe('ExtendedButton', () => {
  // The third value is the caller's `disabled`. Left undefined, it follows `loading`; an explicit
  // true or false wins over it. The spinner follows `loading` alone.
  it.each<[string, boolean, boolean | undefined, { pressable: boolean; spinner: boolean }]>([
    ['idle', false, undefined, { pressable: true, spinner: false }],
    ['loading', true, undefined, { pressable: false, spinner: true }],
    ['loading, caller keeps it enabled', true, false, { pressable: true, spinner: true }],
    ['idle, caller disables it', false, true, { pressable: false, spinner: false }],
  ])('%s', async (_name, loading, disabled, expected) => {
    const onPress = jest.fn();
    await renderWithApp(
      <ExtendedButton text="English" loading={loading} disabled={disabled} onPress={onPress}>
        <Text>✓</Text>
      </ExtendedButton>,
    );
    const button = screen.getByRole('button', { name: 'English' });
    await fireEvent.press(button);
    // A disabled button does not pass the press on, so the number of calls tells whether it could
    // be pressed.
    expect(onPress).toHaveBeenCalledTimes(expected.pressable ? 1 : 0);
    expect(screen.queryByTestId('extended-button-spinner') !== null).toBe(expected.spinner);
    // The child stays in all four cases, also beside the spinner.
    expect(screen.getByText('✓')).toBeOnTheScreen();
  });
});

describe('PagedList', () => {
  // Ids start at 1, so 'item 30' is the thirtieth row and not the thirty-first.
  const items = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
  const renderItem = ({ item }: { item: { id: number } }) => <Text>{`item ${item.id}`}</Text>;

  it.each<[string, { loadingMore: boolean; refreshing: boolean; footer: boolean }, string]>([
    ['loading more', { loadingMore: true, refreshing: false, footer: false }, 'spinner'],
    [
      'loading more while refreshing',
      { loadingMore: true, refreshing: true, footer: false },
      'none',
    ],
    ['not loading', { loadingMore: false, refreshing: false, footer: false }, 'none'],
    ['a footer view given', { loadingMore: true, refreshing: false, footer: true }, 'footer'],
  ])('footer when %s', async (_name, { loadingMore, refreshing, footer }, expected) => {
    await renderWithApp(
      <PagedList
        data={items(3)}
        renderItem={renderItem}
        loadingMore={loadingMore}
        refreshing={refreshing}
        footerView={footer ? <Text>the end</Text> : undefined}
      />,
    );
    expect(screen.getByText('item 3')).toBeOnTheScreen();
    // The spinner needs `loadingMore` without `refreshing`, and a footer view given by the caller
    // takes its place. Both checks run in every row, so the two can never show together unnoticed.
    expect(screen.queryByTestId('loading-spinner') !== null).toBe(expected === 'spinner');
    expect(screen.queryByText('the end') !== null).toBe(expected === 'footer');
  });

  it('shows the empty view when there are no items', async () => {
    await renderWithApp(
      <PagedList data={[]} renderItem={renderItem} emptyView={<Text>No data available</Text>} />,
    );
    expect(screen.getByText('No data available')).toBeOnTheScreen();
  });

  it('draws a long page in batches of 30', async () => {
    await renderWithApp(<PagedList data={items(100)} renderItem={renderItem} />);
    // Only the first batch is drawn at the start: with 100 items, rows 1 to 30 are there and row
    // 31 is not.
    expect(screen.getByText('item 30')).toBeOnTheScreen();
    expect(screen.queryByText('item 31')).not.toBeOnTheScreen();
  });
});

describe('LoadingOverlay', () => {
  it('covers the screen exactly while the store shows it', async () => {
    const { app } = await renderWithApp(<LoadingOverlay />);
    // The overlay is mounted all the time but draws nothing until the store shows it, and nothing
    // again after it is hidden.
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    await act(() => app.stores.loadingOverlayStore.show());
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    await act(() => app.stores.loadingOverlayStore.hide());
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
  });
});

describe('OfflineNotice', () => {
  it('speaks the current language', async () => {
    const { app } = await renderWithApp(<OfflineNotice />);
    await act(() =>
      runInAction(() => {
        // The language changes after the notice is on screen, so it must draw itself again and not
        // only read the language once.
        app.stores.languageStore.locale = 'ar';
      }),
    );
    expect(screen.getByText(ar.general.offline)).toBeOnTheScreen();
    expect(screen.getByText(ar.general.offlineDesc)).toBeOnTheScreen();
  });
});

describe('ProgressBarRow', () => {
  // The last column is the fill in a bar 200 wide, on a scale that ends at 10: 7 gives 7 / 10 ×
  // 200 = 140, and 2.5 gives 50. Outside the scale the fill stops at the edges, so 12 gives 200
  // and -3 gives 0.
  it.each<[string, { value: number; text?: string }, string, number]>([
    ['part of the scale, value shown', { value: 7 }, '7', 140],
    ['the text wins over the value', { value: 2.5, text: '25 %' }, '25 %', 50],
    ['above the scale: full, not overflowing', { value: 12 }, '12', 200],
    ['below the scale: empty', { value: -3 }, '-3', 0],
  ])('%s', async (_name, { value, text }, shown, fillWidth) => {
    await renderWithApp(
      <ProgressBarRow
        title="Efficiency"
        value={value}
        text={text}
        color={Colors.blue}
        width={200}
      />,
    );
    expect(screen.getByText('Efficiency')).toBeOnTheScreen();
    // The value is written as it was given, even when the fill is held to the scale: 12 still
    // reads '12'.
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByTestId('progress-bar-fill')).toHaveStyle({ width: fillWidth });
  });
});
