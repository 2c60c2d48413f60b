// Short messages over the screen; the root renders sonner's <Toaster /> once.
import { toast } from 'sonner';

export function showToast(text: string): void {
  toast(text);
}
