import type { PlayerDoc } from '@ordavo/model';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLiveDocs } from '@/core/liveData';
import { paths } from '@ordavo/model';

/** A balance this device has just written, shown until the player document next reports. */
interface Noted {
  key: string;
  /** The document as last reported when the balance was noted. */
  basis: PlayerDoc | null;
  balance: number;
}

export interface PlayerDocs {
  /** Tournament id → the user's player document, as last reported (a removed one is kept). */
  players: Record<string, PlayerDoc>;
  /** Shows a balance the device has committed before the live query reports it. */
  noteBalance: (tournamentId: string, balance: number) => void;
}

/** The user's player document in every joined tournament. */
export function usePlayerDocs(uid: string | null, ids: readonly string[]): PlayerDocs {
  const key = uid && ids.length > 0 ? `${uid}\n${ids.join('\n')}` : null;
  const live = useLiveDocs<PlayerDoc, PlayerDoc | null>(
    uid && key ? ids.map((id) => () => paths.player(id, uid)) : null,
    {
      logPrefix: '❌ Player live query failed',
      select: (doc, previous) => doc.data ?? previous,
    },
  );

  const [noted, setNoted] = useState<Record<string, Noted>>({});
  const latest = useRef({ key, ids, docs: live.data });
  useLayoutEffect(() => {
    latest.current = { key, ids, docs: live.data };
  });
  const noteBalance = useCallback((tournamentId: string, balance: number) => {
    const { key: current, ids: shown, docs } = latest.current;
    const i = shown.indexOf(tournamentId);
    if (current === null || i < 0) return;
    const basis = docs[i] ?? null;
    setNoted((all) => ({ ...all, [tournamentId]: { key: current, basis, balance } }));
  }, []);

  const docs = live.data;
  const players = useMemo(() => {
    const map: Record<string, PlayerDoc> = {};
    if (key === null) return map;
    ids.forEach((id, i) => {
      const doc = docs[i] ?? null;
      const note = noted[id];
      if (note && note.key === key && note.basis === doc)
        map[id] = { ...doc, balance: note.balance };
      else if (doc) map[id] = doc;
    });
    return map;
  }, [key, ids, docs, noted]);

  return { players, noteBalance };
}
