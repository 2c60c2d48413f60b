// @vitest-environment happy-dom
import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { reactHostPerTest } from '../../test/react-host';
import { AppNavigator, type RouteTable } from './navigator';
import { useBackHandler, useNavigator, useRouteArgument, NavigatorHost } from './navigator-view';
import { routes } from './routes';

/**
 * Holds local state, so a count that survives being covered proves the component was never
 * unmounted.
 */
function Home() {
  const [n, setN] = useState(0);
  return (
    <button data-testid="count" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

function Profile() {
  const arg = useRouteArgument<{ id: number }>();
  return <p data-testid="profile">{arg.id}</p>;
}

/**
 * Its handler consumes each back press, so back alone cannot close the entry it is drawn in.
 */
function Refusing() {
  useBackHandler(() => true);
  const nav = useNavigator();
  return <p data-testid="refusing">{nav.entries.length}</p>;
}

/**
 * The test screens come after the spread so that they win over the entries of the same name in
 * routes.
 */
const table: RouteTable = { ...routes, '/home-page': Home, '/profile': Profile };

const view = reactHostPerTest();

const layer = (name: string) => view.host.querySelector<HTMLElement>(`[data-route="${name}"]`);
/**
 * Stands in for the browser's back button: NavigatorHost listens for popstate on window and passes
 * it to the navigator's back().
 */
const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));

describe('NavigatorHost', () => {
  it('keeps covered entries mounted but hidden and inert, and sends browser back to the top entry', async () => {
    const nav = new AppNavigator(table, '/home-page');
    act(() => view.root.render(<NavigatorHost navigator={nav} />));
    act(() => view.host.querySelector<HTMLElement>('[data-testid="count"]')?.click());

    let profile: Promise<unknown> = Promise.resolve();
    // The void keeps act from receiving the promise. Returned, it would make act asynchronous and
    // wait for a result that comes only when the entry closes.
    act(() => void (profile = nav.push('/profile', { id: 42 })));
    expect(view.host.querySelector('[data-testid="profile"]')?.textContent).toBe('42');
    expect([layer('/home-page')?.style.visibility, layer('/home-page')?.hasAttribute('inert')]).toEqual([
      'hidden',
      true,
    ]);

    act(() => void nav.pushSheet(() => <Refusing />));
    // The stack is now home 0, profile 1, sheet 2, and the topmost page is still index 1. Profile
    // is therefore covered (1 < 2) but not hidden (1 < 1 is false).
    expect([layer('/profile')?.style.visibility, layer('/profile')?.hasAttribute('inert')]).toEqual([
      'visible',
      true,
    ]);
    expect(layer('sheet')?.hasAttribute('inert')).toBe(false);

    back();
    expect(layer('sheet')).not.toBeNull();
    // pop() does not ask back handlers, so it closes the sheet that has just refused back. The
    // next back press then reaches the profile, which has no handler and closes with undefined.
    act(() => nav.pop());
    back();
    expect(await profile).toBeUndefined();
    expect(layer('/profile')).toBeNull();
    expect(layer('/home-page')?.hasAttribute('inert')).toBe(false);
    expect(view.host.querySelector('[data-testid="count"]')?.textContent).toBe('1');
  });

  it('returns the result a sheet closes with; a tap outside closes it only when dismissible', async () => {
    const nav = new AppNavigator(table, '/home-page');
    act(() => view.root.render(<NavigatorHost navigator={nav} />));
    const pick = () => nav.pushSheet((close) => <button onClick={() => close('picked')}>pick</button>);
    let picked: Promise<unknown> = Promise.resolve();
    act(() => void (picked = pick()));
    act(() => view.host.querySelector<HTMLElement>('[role="dialog"] button')?.click());
    // Starts as 'open' so that the undefined expected below can only come from the dismissed
    // sheet, not from this initial value.
    let dismissed: Promise<unknown> = Promise.resolve('open');
    act(() => void (dismissed = pick()));
    act(() => view.host.querySelector<HTMLElement>('[data-testid="sheet-barrier"]')?.click());
    expect([await picked, await dismissed]).toEqual(['picked', undefined]);
    act(() => void nav.pushSheet(() => null, { dismissible: false }));
    act(() => view.host.querySelector<HTMLElement>('[data-testid="sheet-barrier"]')?.click());
    // Home and the sheet remain, as the barrier tap was ignored.
    expect(nav.entries.length).toBe(2);
  });
});
