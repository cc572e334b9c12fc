/*
 * Tests how AppScreen ties the life of a view model to a mounted component. The locator is reset
 * before each test and given a factory that records the models it builds in `created`. Tests
 * change those models from outside the tree and compare the result with the drawn text. Parent
 * supplies the re-renders and unmounts, and StrictMode adds React's double build and remount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppScreen } from '@/base/app_screen';
import { AppViewModel } from '@/base/app_viewmodel';
import { locator } from '@/di/service_locator';
import { MemoryPreferenceStore } from '@/platform/preference_store/memory_preference_store';
import { AppPreference } from '@/preferences/app_preferences';

class CounterViewModel extends AppViewModel {
  count = 0;

  /**
   * Changes the count before notifying, so a screen redrawn by the notification reads the new
   * value.
   */
  increment(): void {
    this.count += 1;
    this.updateView();
  }
}

let created: CounterViewModel[];

beforeEach(() => {
  locator.reset();
  created = [];
  const store = new MemoryPreferenceStore();
  // Models land in `created` in the order they are built, so with one Counter on screen
  // `created[0]` is the bound one. A factory rather than a shared instance is what lets two
  // Counters hold separate models.
  locator.registerFactory(CounterViewModel, () => {
    const model = new CounterViewModel(new AppPreference(() => Promise.resolve(store)));
    created.push(model);
    return model;
  });
});

function Counter({ onCreated }: { onCreated?: (model: CounterViewModel) => void }) {
  return (
    <AppScreen
      viewModel={CounterViewModel}
      onViewModelCreated={onCreated}
      onCreateView={(model) => <Text>{`count ${model.count}`}</Text>}
    />
  );
}

/** A parent that can re-render itself and mount or unmount its child. */
function Parent({ children }: { children: React.ReactNode }) {
  // The number is part of the button's label, so a test must press 'rerender 0' and then 'rerender
  // 1'; finding the second label also proves that the first press redrew the parent.
  const [renders, setRenders] = useState(0);
  const [shown, setShown] = useState(true);
  return (
    <View>
      <Pressable onPress={() => setRenders((n) => n + 1)}>
        <Text>{`rerender ${renders}`}</Text>
      </Pressable>
      <Pressable onPress={() => setShown(false)}>
        <Text>hide</Text>
      </Pressable>
      {shown ? children : null}
    </View>
  );
}

describe('AppScreen', () => {
  it('binds a fresh view model from the locator to each screen instance', async () => {
    await render(
      <View>
        <Counter />
        <Counter />
      </View>,
    );
    expect(created).toHaveLength(2);
    expect(created[0]).not.toBe(created[1]);
  });

  it('calls onViewModelCreated once, with the bound model', async () => {
    const onCreated = jest.fn();
    await render(
      <Parent>
        <Counter onCreated={onCreated} />
      </Parent>,
    );
    await fireEvent.press(screen.getByText('rerender 0'));
    // The async act flushes the redraw caused by the notification before the expectations run.
    await act(async () => created[0].increment());
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(onCreated).toHaveBeenCalledWith(created[0]);
  });

  it('re-renders on every notification', async () => {
    await render(<Counter />);
    for (const expected of ['count 1', 'count 2']) {
      await act(async () => created[0].increment());
      expect(screen.getByText(expected)).toBeOnTheScreen();
    }
    // Loading notifications leave the count alone, so 'count 2' has to survive both redraws.
    await act(async () => created[0].showLoading());
    await act(async () => created[0].hideLoading());
    expect(screen.getByText('count 2')).toBeOnTheScreen();
  });

  it('keeps its model when the parent re-renders', async () => {
    await render(
      <Parent>
        <Counter />
      </Parent>,
    );
    await act(async () => created[0].increment());
    await fireEvent.press(screen.getByText('rerender 0'));
    await fireEvent.press(screen.getByText('rerender 1'));
    expect(created).toHaveLength(1);
    expect(screen.getByText('count 1')).toBeOnTheScreen();
  });

  it('disposes the model on unmount; late notifications do nothing', async () => {
    await render(
      <Parent>
        <Counter />
      </Parent>,
    );
    const model = created[0];
    const listener = jest.fn();
    // Added before the unmount, so its silence below comes from the disposal and not from a late
    // registration.
    model.addListener(listener);
    await fireEvent.press(screen.getByText('hide'));
    expect(model.disposed).toBe(true);
    expect(screen.queryByText(/count/)).toBeNull();
    expect(() => model.increment()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });

  // StrictMode builds twice and keeps one, and mounts, unmounts and mounts again. A model
  // that was built but never started has no work in flight and is simply dropped.
  describe('under StrictMode (mount, unmount, mount again)', () => {
    // Holds only the models handed to onViewModelCreated, whereas `created` also holds those that
    // StrictMode built and dropped.
    let started: CounterViewModel[];
    const strictCounter = (
      <StrictMode>
        <Parent>
          <Counter onCreated={(model) => started.push(model)} />
        </Parent>
      </StrictMode>
    );
    beforeEach(() => {
      started = [];
    });

    it('keeps exactly one started model live, and draws that one', async () => {
      await render(strictCounter);
      const live = started.filter((model) => !model.disposed);
      expect(live).toHaveLength(1);
      // Equal sizes mean that no model was started twice.
      expect(new Set(started).size).toBe(started.length);
      await act(async () => live[0].increment());
      expect(screen.getByText('count 1')).toBeOnTheScreen();
    });

    it('disposes every model it started once unmounted', async () => {
      await render(strictCounter);
      await fireEvent.press(screen.getByText('hide'));
      // `every` is true for an empty list, so the next expectation would prove nothing without
      // this one.
      expect(started.length).toBeGreaterThan(0);
      expect(started.every((model) => model.disposed)).toBe(true);
    });
  });

  it('draws the content only once the model has been started', async () => {
    const seen: boolean[] = [];
    await render(
      <AppScreen
        viewModel={CounterViewModel}
        onViewModelCreated={(model) => (model.count = 5)}
        onCreateView={(model) => {
          // Notes on each draw whether the start callback had already set the count to 5; a draw
          // before it would record false for the initial 0.
          seen.push(model.count === 5);
          return <Text>{`count ${model.count}`}</Text>;
        }}
      />,
    );
    expect(screen.getByText('count 5')).toBeOnTheScreen();
    expect(seen.every(Boolean)).toBe(true);
  });
});
