/**
 * The organiser's lists the shell hands to several screens: the follow-up
 * records, the quarantined senders and the mails marked to answer later.
 * Every change reloads its list, whatever the change's answer.
 */
import { useCallback, useMemo, useState } from 'react';
import type { Followup, LaterReply, MailHeader } from '../../bridge';
import { ond } from '../lib/bridge-access';
import { isSameMessage } from '../lib/messages';

function ignore(): void {}

export interface OrganiserLists {
  followups: Followup[];
  quarantine: string[];
  /** The quarantined addresses as a set, for lookups. */
  quarantineSet: ReadonlySet<string>;
  laterReplies: LaterReply[];
  /** Loads all three lists at once; a failure leaves all three as they were. */
  loadAll(): Promise<void>;
  reloadFollowups(): Promise<void>;
  reloadLater(): Promise<void>;
  /** Quarantines the addresses one by one, each tried; answers the ones whose add failed. */
  addToQuarantine(addresses: readonly string[]): Promise<string[]>;
  /** Takes the address out of quarantine when it is in, else puts it in. */
  toggleQuarantine(address: string): Promise<void>;
  /** The reply-later mark of the header, if it has one. */
  laterEntry(header: MailHeader): LaterReply | undefined;
  /** Drops the header's reply-later mark when it has one, else sets it. */
  toggleLater(header: MailHeader): Promise<void>;
}

export function useOrganiserLists(): OrganiserLists {
  const [followups, setFollowups] = useState<Followup[]>([]);
  const [quarantine, setQuarantine] = useState<string[]>([]);
  const [laterReplies, setLaterReplies] = useState<LaterReply[]>([]);
  const quarantineSet = useMemo(() => new Set(quarantine), [quarantine]);

  const loadAll = useCallback(
    () =>
      Promise.all([ond().followups.list(), ond().quarantine.list(), ond().later.list()]).then(([f, q, l]) => {
        setFollowups(f);
        setQuarantine(q);
        setLaterReplies(l);
      }, ignore),
    [],
  );
  const reloadFollowups = useCallback(() => ond().followups.list().then(setFollowups, ignore), []);
  const reloadQuarantine = useCallback(() => ond().quarantine.list().then(setQuarantine, ignore), []);
  const reloadLater = useCallback(() => ond().later.list().then(setLaterReplies, ignore), []);

  const addToQuarantine = useCallback(
    async (addresses: readonly string[]) => {
      const failed: string[] = [];
      for (const address of addresses) {
        try {
          await ond().quarantine.add(address);
        } catch {
          failed.push(address);
        }
      }
      await reloadQuarantine();
      return failed;
    },
    [reloadQuarantine],
  );

  const toggleQuarantine = async (address: string) => {
    const bridge = ond();
    try {
      if (quarantineSet.has(address.toLowerCase())) await bridge.quarantine.remove(address);
      else await bridge.quarantine.add(address);
    } catch {
      // Reloaded whatever the result.
    }
    await reloadQuarantine();
  };

  const laterEntry = (header: MailHeader) => laterReplies.find((l) => isSameMessage(l, header));

  const toggleLater = async (header: MailHeader) => {
    const bridge = ond();
    try {
      if (laterEntry(header))
        await bridge.later.remove({ accountId: header.accountId, uid: header.uid, folder: header.folder });
      else {
        await bridge.later.add({
          accountId: header.accountId,
          uid: header.uid,
          folder: header.folder,
          subject: header.subject,
          fromName: header.from?.name,
          fromAddress: header.from?.address,
        });
      }
    } catch {
      // Reloaded whatever the result.
    }
    await reloadLater();
  };

  return {
    followups,
    quarantine,
    quarantineSet,
    laterReplies,
    loadAll,
    reloadFollowups,
    reloadLater,
    addToQuarantine,
    toggleQuarantine,
    laterEntry,
    toggleLater,
  };
}
