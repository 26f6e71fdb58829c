import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, RefreshControl, ScrollView, Text } from 'react-native';

import { ApiException } from '@/core/network/api_exception';
import { futureProvider, useWatch } from '@/core/providers';
import { deferred } from '@/test/deferred';
import { renderWithContainer } from '@/test/render';

import { AsyncBody, listBody } from './async_body';
import { MAY_HAVE_MORE_TEXT } from './may_have_more_note';
import { useRefresh } from './use_refresh';

const load = jest.fn<Promise<string[]>, []>();
const namesProvider = futureProvider(() => load(), { name: 'namesProvider' });

const empty = <Text>Belum ada nama.</Text>;

function BodyScreen() {
  const names = useWatch(namesProvider);
  const { retry, refreshControl } = useRefresh(namesProvider);
  return (
    <ScrollView refreshControl={refreshControl}>
      <AsyncBody value={names} onRetry={retry} empty={empty}>
        {(list) => list.map((name) => <Text key={name}>{name}</Text>)}
      </AsyncBody>
    </ScrollView>
  );
}

function ListScreen() {
  const names = useWatch(namesProvider);
  const { retry, refreshControl } = useRefresh(namesProvider);
  const body = listBody(names, { empty, onRetry: retry });
  return (
    <FlatList
      data={body.data}
      keyExtractor={(name) => name}
      renderItem={({ item }) => <Text>{item}</Text>}
      ListEmptyComponent={body.empty}
      ListHeaderComponent={body.note}
      refreshControl={refreshControl}
    />
  );
}

const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
const failure = ApiException.badResponse().message;

beforeEach(() => load.mockReset());

describe.each([
  ['AsyncBody', BodyScreen],
  ['listBody', ListScreen],
])('%s over a list provider', (_name, Screen) => {
  const show = async () => {
    renderWithContainer(<Screen />);
    await act(async () => {});
  };

  it('says above the rows when the server may have sent only part of the list', async () => {
    load.mockResolvedValueOnce(Object.assign(['Ani', 'Eko'], { mayHaveMore: true as const }));
    await show();
    expect(screen.getByText(MAY_HAVE_MORE_TEXT)).toBeOnTheScreen();
    expect(screen.getByText('Eko')).toBeOnTheScreen();
    load.mockResolvedValueOnce(['Ani', 'Eko', 'Sari']);
    await pull();
    expect(screen.queryByText(MAY_HAVE_MORE_TEXT)).toBeNull();
  });

  it('shows the spinner until the first answer, then the rows', async () => {
    const first = deferred<string[]>();
    load.mockReturnValueOnce(first.promise);
    await show();
    expect(screen.getByLabelText('Memuat')).toBeOnTheScreen();
    await act(async () => first.resolve(['Ani', 'Budi']));
    expect(screen.queryByLabelText('Memuat')).toBeNull();
    expect(screen.getByText('Budi')).toBeOnTheScreen();
  });

  it('shows the empty element for no rows', async () => {
    load.mockResolvedValueOnce([]);
    await show();
    expect(screen.getByText('Belum ada nama.')).toBeOnTheScreen();
  });

  it('shows a failure whose "Coba lagi" loads again', async () => {
    load.mockRejectedValueOnce(ApiException.badResponse()).mockResolvedValueOnce(['Ani']);
    await show();
    expect(screen.getByText(failure)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Coba lagi' })));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Ani')).toBeOnTheScreen();
    expect(screen.queryByText(failure)).toBeNull();
  });

  it('keeps the rows during a pull, without a spinner, and takes the new ones', async () => {
    load.mockResolvedValueOnce(['Ani']);
    await show();
    const again = deferred<string[]>();
    load.mockReturnValueOnce(again.promise);
    await pull();
    expect(refreshing()).toBe(true);
    expect(screen.getByText('Ani')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Memuat')).toBeNull();
    await act(async () => again.resolve(['Ani', 'Budi']));
    expect(refreshing()).toBe(false);
    expect(screen.getByText('Budi')).toBeOnTheScreen();
  });

  it('replaces the rows with the failure when a pull fails, and ends the pull', async () => {
    load.mockResolvedValueOnce(['Ani']).mockRejectedValueOnce(ApiException.badResponse());
    await show();
    await pull();
    expect(refreshing()).toBe(false);
    expect(screen.getByText(failure)).toBeOnTheScreen();
    expect(screen.queryByText('Ani')).toBeNull();
  });
});

describe('AsyncBody', () => {
  it('renders an empty value as any other when no empty element is given', async () => {
    load.mockResolvedValueOnce([]);
    function Sections() {
      const names = useWatch(namesProvider);
      return (
        <AsyncBody value={names} onRetry={() => {}}>
          {(list) => <Text>{`${list.length} nama`}</Text>}
        </AsyncBody>
      );
    }
    renderWithContainer(<Sections />);
    await act(async () => {});
    expect(screen.getByText('0 nama')).toBeOnTheScreen();
  });
});

describe('useRefresh over several providers', () => {
  const other = jest.fn<Promise<number>, []>();
  const countProvider = futureProvider(() => other(), { name: 'countProvider' });

  function Both() {
    const names = useWatch(namesProvider);
    const count = useWatch(countProvider);
    const { refreshControl } = useRefresh(namesProvider, countProvider);
    return (
      <ScrollView refreshControl={refreshControl}>
        <Text>{`${names.value?.length ?? '-'} / ${count.value ?? '-'}`}</Text>
      </ScrollView>
    );
  }

  it('refreshes each and pulls until the last has answered, failed or not', async () => {
    load.mockResolvedValueOnce(['Ani']);
    other.mockResolvedValueOnce(1);
    renderWithContainer(<Both />);
    await act(async () => {});
    const slow = deferred<number>();
    load.mockRejectedValueOnce(new Error('down'));
    other.mockReturnValueOnce(slow.promise);
    await pull();
    expect(refreshing()).toBe(true);
    await act(async () => slow.resolve(2));
    expect(refreshing()).toBe(false);
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('1 / 2')).toBeOnTheScreen();
  });
});
