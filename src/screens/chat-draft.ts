// The text typed in a chat and not sent yet: kept per conversation in the chat database, so it is there
// again after leaving the chat or a reload, and goes with the rest of the account's chats at logout.
import { useCallback, useEffect, useRef, useState } from 'react';
import { DbProvider } from '@/helpers/db-provider';
import { taggedPrinter } from '@/utils/log';

const print = taggedPrinter('DbProvider');

/** Typing writes at most this often; leaving the chat or the page writes at once. */
const SAVE_AFTER_MS = 300;

export function useChatDraft(conversationId: number | undefined): [string, (text: string) => void] {
  const [text, setTextState] = useState('');
  // Until the kept draft is read, nothing is written over it.
  const loaded = useRef(false);
  const typed = useRef(false);
  const latest = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const save = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (conversationId === undefined || !loaded.current) return;
    DbProvider.getInstance.saveDraft(conversationId, latest.current).catch(print);
  }, [conversationId]);

  useEffect(() => {
    loaded.current = false;
    typed.current = false;
    if (conversationId === undefined) return;
    let alive = true;
    DbProvider.getInstance.getDraft(conversationId).then(
      (draft) => {
        if (!alive) return;
        loaded.current = true;
        // What the user typed meanwhile wins over the kept draft.
        if (typed.current) save();
        else {
          latest.current = draft;
          setTextState(draft);
        }
      },
      (e: unknown) => {
        loaded.current = true;
        print(e);
      },
    );
    const onHide = () => {
      if (timer.current !== undefined) save();
    };
    window.addEventListener('pagehide', onHide);
    document.addEventListener('visibilitychange', onHide);
    return () => {
      alive = false;
      window.removeEventListener('pagehide', onHide);
      document.removeEventListener('visibilitychange', onHide);
      if (timer.current !== undefined) save();
    };
  }, [conversationId, save]);

  const setText = useCallback(
    (value: string) => {
      typed.current = true;
      latest.current = value;
      setTextState(value);
      clearTimeout(timer.current);
      // A send empties the field: the draft goes at once, so a quick reload cannot bring it back.
      if (value === '') save();
      else timer.current = setTimeout(save, SAVE_AFTER_MS);
    },
    [save],
  );

  return [text, setText];
}
