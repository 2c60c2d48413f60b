// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '@/app/navigator';
import { NavigatorHost } from '@/app/navigator-view';
import { showLoadingDialog } from '@/views/loading-dialog';
import { CustomButton, RoundedButton } from './buttons';
import { argb } from './color';
import { CustomAppBar } from './custom-app-bar';
import { SpringWidget } from './spring-widget';
import { UserImageView, userImageSource } from './user-image-view';

// React reads this global flag; without it, calls to act log a warning that the environment does
// not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Both variables hold just the latest mount, so a second mount within one test would leave the
 * first tree in the document after cleanup.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

function mount(node: ReactNode): HTMLElement {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root?.render(node));
  return host;
}

// Unmounting comes before removing the host, so effect cleanups still find their elements in the
// document.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/**
 * The event has to bubble: React listens at the root container, so one that stayed on the element
 * would not reach its handlers.
 */
function press(el: Element, type: 'pointerdown' | 'pointerup') {
  act(() => {
    el.dispatchEvent(new PointerEvent(type, { bubbles: true }));
  });
}

function tap(el: Element) {
  act(() => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
}

/**
 * Takes the first match in document order, which for nested buttons is the outer one.
 */
const button = (el: HTMLElement) => el.querySelector('[role="button"]') as HTMLElement;
/**
 * With no matching element this gives NaN rather than 0, so a comparison with an expected opacity
 * fails.
 */
const fillOpacity = (el: HTMLElement) =>
  Number(el.querySelector('[data-fill-opacity]')?.getAttribute('data-fill-opacity'));

describe('press feedback', () => {
  it.each([
    [true, 'scale(0.9)'],
    [false, 'scale(1)'],
  ])('a spring with animate %s is drawn at %s while pressed and still taps', (animate, pressedScale) => {
    const onTap = vi.fn();
    const b = button(
      mount(
        <SpringWidget animate={animate} onTap={onTap}>
          <span>x</span>
        </SpringWidget>,
      ),
    );
    press(b, 'pointerdown');
    expect(b.style.transform).toBe(pressedScale);
    // Releasing the pointer restores the scale but does not count as a tap; the single call
    // expected below comes from the click.
    press(b, 'pointerup');
    expect(b.style.transform).toBe('scale(1)');
    tap(b);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Disabled changes the look alone: the fill stays at 0.2 when pressed, yet onTap still runs
  // once.
  it.each([
    ['enabled', true, 1, 0.8],
    ['disabled', false, 0.2, 0.2],
  ])('a %s custom button shows %f, then %f while pressed, and taps', (_n, enabled, idle, pressed) => {
    const onTap = vi.fn();
    const el = mount(<CustomButton text="Go" color={argb(0xffff4081)} enabled={enabled} onTap={onTap} />);
    expect(fillOpacity(el)).toBe(idle);
    press(button(el), 'pointerdown');
    expect(fillOpacity(el)).toBe(pressed);
    tap(button(el));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The pressed look depends on having a handler: without onTap the fill stays at 1.
  it.each([
    ['with', vi.fn(), 0.9],
    ['without', undefined, 1],
  ])('a rounded button %s onTap is at %f while pressed', (_n, onTap, pressed) => {
    const el = mount(
      <RoundedButton color="#ff4081" onTap={onTap}>
        x
      </RoundedButton>,
    );
    press(button(el), 'pointerdown');
    expect(fillOpacity(el)).toBe(pressed);
  });

  it('the innermost tappable element takes the tap', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const el = mount(
      <SpringWidget onTap={outer}>
        <RoundedButton color="#000" onTap={inner}>
          x
        </RoundedButton>
      </SpringWidget>,
    );
    // Index 0 is the SpringWidget and index 1 the RoundedButton inside it. The click bubbles
    // through both, so the inner one has to keep it from the outer.
    tap(el.querySelectorAll('[role="button"]')[1] as HTMLElement);
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('UserImageView', () => {
  // The inline picture wins over the url. Bare data such as "abc" gets a JPEG data prefix, a value
  // that already has a prefix keeps it, and an empty string counts as absent just like null.
  it.each([
    ['abc', 'http://x/p.jpg', { kind: 'base64', src: 'data:image/jpeg;base64,abc' }],
    ['data:image/png;base64,abc', '', { kind: 'base64', src: 'data:image/png;base64,abc' }],
    ['', 'http://x/p.jpg', { kind: 'url', src: 'http://x/p.jpg' }],
    [null, 'http://x/p.jpg', { kind: 'url', src: 'http://x/p.jpg' }],
    ['', '', { kind: 'default' }],
    [undefined, undefined, { kind: 'default' }],
  ])('base64 %j and url %j show %j', (base64, url, expected) => {
    expect(userImageSource(url, base64)).toEqual(expected);
  });

  it('never asks for the network picture when the inline one is there', () => {
    const el = mount(<UserImageView url="http://x/p.jpg" base64="abc" radius={20} />);
    const srcs = [...el.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    // Comparing the whole list proves the absence of the network address, not just the presence of
    // the placeholder and the inline picture.
    expect(srcs).toEqual(['/assets/icons/user.png', 'data:image/jpeg;base64,abc']);
  });
});

describe('CustomAppBar', () => {
  it('without parts is an empty bar 60 high with its divider', () => {
    const bar = mount(<CustomAppBar />).querySelector('header') as HTMLElement;
    expect(bar.style.height).toBe('60px');
    expect(bar.children).toHaveLength(1);
    expect(bar.querySelector('[role="button"]')).toBeNull();
  });
});

describe('LoadingDialog', () => {
  it('stays open on the system back and closes through its handle', async () => {
    const navigator = new AppNavigator({ '/home-page': () => null } as never, '/home-page');
    mount(<NavigatorHost navigator={navigator} />);
    let handle: ReturnType<typeof showLoadingDialog> | undefined;
    // The handle is assigned from inside the callback because act does not return the callback's
    // value.
    act(() => {
      handle = showLoadingDialog(navigator, 'Please wait');
    });
    expect(document.body.textContent).toContain('Please wait');
    act(() => {
      expect(navigator.back()).toBe(true);
    });
    // Two entries are the home page and the dialog: back reported true, yet it removed neither.
    expect(navigator.entries).toHaveLength(2);
    // A step that reports shows whole percents, never past 100.
    act(() => handle?.setProgress(42.7));
    // 42.7 shows as 42, so the fraction is cut off; rounding would give 43.
    expect(document.body.textContent).toContain('42%');
    act(() => handle?.setProgress(250));
    expect(document.body.textContent).toContain('100%');
    act(() => handle?.close());
    expect(navigator.entries).toHaveLength(1);
    await handle?.closed;
    // A second close must do nothing. If it popped again, it would take the home page with it.
    act(() => handle?.close());
    expect(navigator.entries).toHaveLength(1);
  });
});
