/*
 * Renders small components inside a scope and assigns to its entries, to pin down when a watcher
 * redraws: for a change that lands before its subscription exists, and once per assignment even if
 * the value is equal.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { PercentageOfIO } from '../data_classes/percentage_of_io';
import { ShowPercentageOfIO } from '../data_classes/show_io_percentage';
import { renderInScope } from '../testing/render_in_scope';
import { usePlace, useWatch } from './app_scope_react';

function Percentage() {
  return <Text testID="watched">{useWatch(PercentageOfIO).value}</Text>;
}

/** Changes the holder after the watcher rendered but before its subscription is made. */
function ChangeBeforeSubscribe({ to }: { to: number }) {
  const place = usePlace();
  // Layout effects run before the passive effects in which useSyncExternalStore subscribes, so
  // this assignment finds no listener from Percentage; React's later snapshot comparison has to
  // catch it.
  useLayoutEffect(() => {
    place.read(PercentageOfIO).value = to;
  }, [place, to]);
  return null;
}

describe('useWatch', () => {
  it('catches up with a change between its render and its subscription', () => {
    renderInScope(
      <>
        <Percentage />
        <ChangeBeforeSubscribe to={0.5} />
      </>,
    );
    expect(screen.getByTestId('watched').props.children).toBe(0.5);
  });

  it('redraws on every assignment, equal values included', () => {
    const commits = { count: 0 };
    function Counted() {
      useWatch(ShowPercentageOfIO);
      useEffect(() => {
        commits.count += 1;
      });
      return null;
    }
    const { scope } = renderInScope(<Counted />);
    const before = commits.count;
    const show = scope().read(ShowPercentageOfIO);
    act(() => {
      show.value = false;
    });
    // A separate act, since both assignments in one act could be batched into a single commit.
    act(() => {
      show.value = false;
    });
    expect(commits.count - before).toBe(2);
  });
});
