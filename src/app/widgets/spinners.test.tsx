// Every spinner has a name: a progress bar without one is all a screen reader would say of it.
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { deferred } from '../../testing/fake_api';
import { testQueryClient } from '../../testing/query_client';
import { Button } from '../startup/paper';
import { Loader } from './loader';
import { wrap } from './test_setup';

type Node = ReturnType<typeof screen.getByText>;

function Waiting() {
  const query = useQuery({ queryKey: ['never'], queryFn: () => deferred<string>().promise });
  return <Loader query={query} builder={(data) => <Text>{data}</Text>} />;
}

test.each<[string, () => ReactElement]>([
  ['a busy button', () => <Button loading>Надіслати</Button>],
  [
    'a loader without data',
    () => (
      <QueryClientProvider client={testQueryClient()}>
        <Waiting />
      </QueryClientProvider>
    ),
  ],
])('%s names its spinner "Завантаження"', (_name, element) => {
  render(wrap(element()));
  // Paper's spinner is a progress bar here already; React Native's becomes one in the browser.
  const bars = screen.UNSAFE_root.findAll(
    (node: Node) =>
      typeof node.type === 'string' &&
      (node.type === 'ActivityIndicator' || node.props.accessibilityRole === 'progressbar'),
  );
  expect(bars.length).toBeGreaterThan(0);
  expect(bars.map((bar: Node) => bar.props.accessibilityLabel)).toEqual(bars.map(() => 'Завантаження'));
});
