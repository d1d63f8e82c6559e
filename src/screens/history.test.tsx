import { act, render, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWebLocalStore, localStore, setLocalStore } from '../platform/local_store';
import { screenStack, StackHost } from '../navigation/screen_stack';
import { EMPTY_HISTORY } from './history';
import { routes } from '../navigation/routes';
import { fakeDatabase, type FakeDatabase, installDatabase, type DbChild } from '../test/fake_database';
import { preloadScreens, standInScreens } from '../test/stack_hosts';
import { receiptTimeText } from '../rules/ride_receipt';

beforeAll(() => preloadScreens('History'));

/**
 * Minutes wrap at 60, so rides have distinct keys only up to 60 of them; ride i lasts i + 1
 * seconds up to i = 58.
 */
const minute = (i: number) => String(i % 60).padStart(2, '0');
/** Ride i: from 10:<i>:00 to 10:<i>:<i+1>, UTC. */
const ride = (i: number): DbChild => ({
  key: `2024-05-01T10:${minute(i)}:00Z`,
  value: { endRide: `2024-05-01T10:${minute(i)}:${minute(i + 1)}Z`, scootersPhoneNumber: 's1' },
});
const rides = (n: number) => Array.from({ length: n }, (_, i) => ride(i));

/** Someone else replaces the whole history. */
const change = (entries: DbChild[]) => fake.set(HISTORY, asTree(entries));
/**
 * The short timer inside act lets a reply, the render it causes and the following query run before
 * the test goes on.
 */
const tick = () => act(() => new Promise<void>((r) => setTimeout(r, 5)));
/** Each row's two texts, joined by " | ". */
const rowTexts = () =>
  within(screen.getByRole('list', { name: 'Rides' }))
    .getAllByRole('listitem')
    .map((li) => {
      // The button's first child holds the icon, so the leading comma skips it.
      const [, title, duration] = [...(li.firstElementChild?.children ?? [])];
      return `${title?.textContent} | ${duration?.textContent}`;
    });

const HISTORY = 'users/rider-1/history';
const asTree = (entries: DbChild[]) => Object.fromEntries(entries.map((e) => [e.key, e.value]));

/**
 * Set by openHistory, which has to run before change() or any other use of the fake.
 */
let fake: FakeDatabase;

/** The history screen over `entries`; with `answering` false, the queries' answers wait for `fake.release()`. */
function openHistory(entries: DbChild[], answering = true) {
  fake = fakeDatabase({ users: { 'rider-1': { history: asTree(entries) } } });
  // Held before the screen is pushed, so that even its first query waits.
  if (!answering) fake.hold(HISTORY);
  installDatabase(fake);
  // Home goes underneath, which leaves a screen on the stack when a test pops History.
  act(() => screenStack.resetTo(routes.home()));
  render(<StackHost screens={standInScreens('Home')} />);
  act(() => screenStack.push(routes.history()));
}

beforeEach(() => {
  setLocalStore(createWebLocalStore(null));
  // The uid has to match the rider in HISTORY, since the screen's query path is built from it.
  localStore().set('uid', 'rider-1');
});

describe('History', () => {
  it('shows the spinner, then loads 25 rides with 10, 20 and 30, one query at a time', async () => {
    openHistory(rides(25));
    expect(await screen.findByRole('heading', { name: 'Ride history' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading rides' })).toBeInTheDocument();
    for (let i = 0; i < 5; i++) await tick();
    // Replies of 10 and 20 rows fill their limits and widen the window; the third brings 25 of 30,
    // so the asking stops.
    expect(fake.queries).toEqual([10, 20, 30].map((limitToFirst) => ({ path: 'users/rider-1/history', orderByChild: 'endRide', limitToFirst })));
    // Changing the limit runs the effect's cleanup, which ends the narrower query before the wider
    // one starts.
    expect(fake.live.size).toBe(1);
    expect(rowTexts()).toHaveLength(25);
    // The end time is written without leading zeros, so 10:00:01 reads 10:0:1.
    expect(rowTexts()[0]).toBe('2024-05-01T10:00:00Z - 10:0:1 | 0 min 1 sec');
    expect(rowTexts()[24]).toBe('2024-05-01T10:24:00Z - 10:24:25 | 0 min 25 sec');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the spinner below the rows while a further page loads', async () => {
    openHistory(rides(12), false);
    await screen.findByRole('heading', { name: 'Ride history' });
    await tick();
    // This answers the query for 10; the one for 20 that follows is held again, leaving 10 rows
    // with the spinner below them.
    act(() => fake.release());
    await tick();
    expect(fake.queries.map((q) => q.limitToFirst)).toEqual([10, 20]);
    expect(rowTexts()).toHaveLength(10);
    expect(screen.getByRole('progressbar', { name: 'Loading rides' })).toBeInTheDocument();
    // Now 12 of 20 rows arrive, short of the limit, so nothing more is loading.
    act(() => fake.release());
    expect(rowTexts()).toHaveLength(12);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the empty text for a rider without rides', async () => {
    openHistory([]);
    // The text has a line break, which the default text matching would collapse to a space, so the
    // paragraph's own textContent is compared.
    const text = await screen.findByText((_, el) => el?.tagName === 'P' && el.textContent === EMPTY_HISTORY);
    expect(text).toBeVisible();
    expect(fake.queries).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('follows changes live, and asks for more when a change fills the window', async () => {
    openHistory(rides(3));
    await screen.findByRole('list', { name: 'Rides' });
    // Four rows stay below the limit of 10, so this change is shown without a new query.
    act(() => change([...rides(3), { key: '2024-05-02T08:00:00Z', value: { endRide: '2024-05-02T08:09:05Z' } }]));
    expect(rowTexts()[3]).toBe('2024-05-02T08:00:00Z - 8:9:5 | 9 min 5 sec');
    // Exactly ten rows fill the window. A full reply cannot tell whether more rides exist, so 20
    // are asked for even though the same ten come back.
    act(() => change(rides(10)));
    await tick();
    expect(fake.queries.map((q) => q.limitToFirst)).toEqual([10, 20]);
    expect(rowTexts()).toHaveLength(10);
  });

  it('shows a ride in progress and an unreadable end time without failing', async () => {
    // One ride has no end, one has a key that is no time and one has an unreadable end; a duration
    // needs both times, so it stays blank in all three.
    openHistory([
      { key: '2024-05-03T07:00:00Z', value: { scootersPhoneNumber: 's1' } },
      { key: 'not a time', value: { endRide: '2024-05-03T07:30:00Z' } },
      { key: '2024-05-03T08:00:00Z', value: { endRide: 'later' } },
    ]);
    await screen.findByRole('list', { name: 'Rides' });
    expect(rowTexts()).toEqual([
      '2024-05-03T07:00:00Z - in progress | ',
      'not a time - 7:30:0 | ',
      '2024-05-03T08:00:00Z - unknown | ',
    ]);
  });

  it('keeps the spinner when the first read fails, and the rows when a later one fails', async () => {
    openHistory(rides(15), false);
    await screen.findByRole('heading', { name: 'Ride history' });
    await tick();
    // The read is lost before any reply, so the reply state is still null and the spinner stays.
    act(() => fake.revoke(HISTORY));
    await tick();
    expect(screen.getByRole('progressbar', { name: 'Loading rides' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();

    // Popping and pushing mounts a new History with fresh state, whose window starts again at 10
    // and grows to 20 for the 15 rides.
    act(() => screenStack.pop());
    act(() => screenStack.push(routes.history()));
    fake.stopHolding(HISTORY);
    await screen.findByRole('list', { name: 'Rides' });
    await tick();
    expect(rowTexts()).toHaveLength(15);
    // Shrinking to 3 rides first gives the screen a last reply that differs from the 15 before, so
    // the rows kept after the failure are known to be the latest.
    act(() => change(rides(3)));
    act(() => fake.revoke(HISTORY));
    expect(rowTexts()).toHaveLength(3);
  });

  it('stops following the query when the screen closes', async () => {
    openHistory(rides(5));
    await screen.findByRole('list', { name: 'Rides' });
    expect(fake.live.size).toBe(1);
    // Unmounting runs the cleanup that followHistory returned to the effect.
    act(() => screenStack.pop());
    expect(fake.live.size).toBe(0);
  });

  // A slash would split the uid into two levels of the database path. With no query there is no
  // reply, so the spinner remains.
  it.each(['a/b', ''])('asks nothing for an unusable uid %j', async (uid) => {
    localStore().set('uid', uid);
    openHistory(rides(5));
    await screen.findByRole('heading', { name: 'Ride history' });
    await tick();
    expect(fake.queries).toEqual([]);
    expect(screen.getByRole('progressbar', { name: 'Loading rides' })).toBeInTheDocument();
  });
});

describe('History, the receipt', () => {
  const start = '2024-05-01T10:00:00Z';
  const entries: DbChild[] = [
    { key: start, value: { scootersPhoneNumber: '+37250000063', endRide: '2024-05-01T10:26:04Z', cost: 646 } },
    { key: '2024-05-01T11:00:00Z', value: { scootersPhoneNumber: 's2', endRide: '2024-05-01T11:01:00Z' } },
  ];
  // The expected times come from the function under the receipt itself, with an empty text in
  // place of null.
  const shown = (iso: string) => receiptTimeText(iso) ?? '';
  /** The receipt's lines: "label: value". */
  const receiptLines = () =>
    [...screen.getByRole('dialog', { name: 'Ride receipt' }).querySelectorAll('dt')].map(
      (dt) => `${dt.textContent}: ${dt.nextElementSibling?.textContent}`,
    );

  // The first ride's 646 cents read € 6.46 and 10:00:00 to 10:26:04 is 26 min 4 sec; the second
  // has no cost yet, shown as a dash.
  it.each([
    [0, '€ 6.46', '26 min 4 sec', '+37250000063', start, '2024-05-01T10:26:04Z'],
    [1, '—', '1 min 0 sec', 's2', '2024-05-01T11:00:00Z', '2024-05-01T11:01:00Z'],
  ])('row %d is a button that opens its receipt: cost %s', async (row, cost, duration, scooter, from, to) => {
    openHistory(entries);
    const button = within(await screen.findByRole('list', { name: 'Rides' })).getAllByRole('button')[row];
    expect(button).toHaveAccessibleName(expect.stringContaining(duration) as string);
    expect(rowTexts()).toEqual([`${entries[0].key} - 10:26:4 | 26 min 4 sec`, `${entries[1].key} - 11:1:0 | 1 min 0 sec`]);
    act(() => button.click());
    // Without this, a time that failed to format would be compared only with the fallback text.
    expect(shown(from)).toMatch(/ UTC · /);
    expect(receiptLines()).toEqual([`Start: ${shown(from)}`, `End: ${shown(to)}`, `Duration: ${duration}`, `Scooter: ${scooter}`, `Cost: ${cost}`]);
    act(() => screen.getByRole('button', { name: 'Close' }).click());
    expect(screen.queryByRole('dialog', { name: 'Ride receipt' })).toBeNull();
    // Closing the receipt takes away the dialog alone; History is still on top of Home.
    expect(screenStack.screenNames()).toEqual(['Home', 'History']);
  });
});
