import { useEffect } from 'react';
import { toast, Toaster } from 'sonner';
import { appFontFamily } from '@/styles/fonts';
import { attachToaster } from '@/utils/toast';

/** Where toasts start, from the top of the screen. */
const TOAST_TOP = '36vh';

/** sonner's toaster, taking the app's toasts once drawn (its own effects subscribe it first). */
export function AppToaster() {
  useEffect(() => attachToaster((text) => toast(text)), []);
  // Toasts stand in the upper middle, clear of the screens' primary controls (bottom bars, the
  // record ring, sheets' rows), and take no touches: a toast never hides a tap target and, never
  // hovered, always times out.
  return (
    <Toaster
      position="top-center"
      offset={{ top: TOAST_TOP }}
      mobileOffset={{ top: TOAST_TOP, left: 24, right: 24 }}
      style={{ pointerEvents: 'none' }}
      toastOptions={{
        style: {
          pointerEvents: 'none',
          fontFamily: appFontFamily,
          background: 'rgba(50, 50, 50, 0.94)',
          color: '#ffffff',
          border: 'none',
          borderRadius: 24,
          padding: '10px 18px',
          fontSize: 14,
          justifyContent: 'center',
          textAlign: 'center',
        },
      }}
    />
  );
}
