// The card that sign-in shows over the app: a title, a line of help, a body and "Cancel". A tap
// outside, Escape or "Cancel" closes it as cancelled.
import { el } from './dom';

export interface SignInCard {
  /** Where the caller puts the choices. */
  readonly body: HTMLElement;
  /** Settles once, when the card goes: true when the user cancelled it. */
  readonly closed: Promise<boolean>;
  /** Takes the card away after a choice. */
  close(): void;
}

export function openSignInCard(title: string, subtitle: string, testId: string): SignInCard {
  const backdrop = el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: 'rgba(0, 0, 0, 0.5)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'Roboto, Arial, sans-serif',
  });
  backdrop.dataset.testid = testId;
  backdrop.setAttribute('role', 'dialog');
  backdrop.setAttribute('aria-label', title);
  const card = el('div', {
    background: '#ffffff',
    borderRadius: '8px',
    width: 'min(320px, calc(100% - 48px))',
    maxHeight: '80%',
    display: 'flex',
    flexDirection: 'column',
    boxShadow: '0 8px 24px rgba(0, 0, 0, 0.3)',
    overflow: 'hidden',
    color: '#202124',
  });
  let settle: (cancelled: boolean) => void = () => undefined;
  const closed = new Promise<boolean>((resolve) => (settle = resolve));
  let open = true;
  const done = (cancelled: boolean) => {
    if (!open) return;
    open = false;
    backdrop.remove();
    document.removeEventListener('keydown', onKey, true);
    settle(cancelled);
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      done(true);
    }
  };
  backdrop.addEventListener('click', (e) => {
    if (e.target === backdrop) done(true);
  });
  document.addEventListener('keydown', onKey, true);

  const body = el('div', { overflowY: 'auto', borderTop: '1px solid #e0e0e0' });
  const cancel = el(
    'button',
    {
      alignSelf: 'flex-end',
      margin: '8px 12px',
      padding: '8px 12px',
      border: 'none',
      background: 'transparent',
      color: '#1a73e8',
      fontSize: '14px',
      fontWeight: '500',
      cursor: 'pointer',
    },
    'Cancel',
  );
  cancel.type = 'button';
  cancel.addEventListener('click', () => done(true));
  card.append(
    el('div', { padding: '20px 20px 4px', fontSize: '18px', fontWeight: '500' }, title),
    el('div', { padding: '0 20px 12px', fontSize: '13px', color: '#5f6368' }, subtitle),
    body,
    cancel,
  );
  backdrop.append(card);
  document.body.append(backdrop);
  return { body, closed, close: () => done(false) };
}
