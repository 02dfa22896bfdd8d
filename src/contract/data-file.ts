/**
 * The data file as stored: one record per kind of data, each field owned by its group. Plain data: no
 * Node, no browser.
 */
import type { AiTagMap, CalendarEvent, Todo } from './common';
import type { AccountConfig } from './accounts';
import type { HeaderSnapshot } from './mail';
import type { ChatContact, ChatKey, ChatMessage } from './chat';
import type { WritingSkill } from './skills';
import type { Followup } from './followups';
import type { LaterReply } from './later';
import type { ContactCard } from './contacts';
import type { AppSettings } from './settings';

export interface StoreData {
  accounts: AccountConfig[];
  todos?: Todo[];
  events?: CalendarEvent[];
  followups?: Followup[];
  quarantine?: string[];
  laterReplies?: LaterReply[];
  contactCards?: ContactCard[];
  chatKeys?: ChatKey[];
  chatContacts?: ChatContact[];
  chatMessages?: ChatMessage[];
  settings?: AppSettings;
  mailHeaderCache?: HeaderSnapshot[];
  aiTags?: AiTagMap;
  knownInboxUids?: string[];
  writingSkills?: WritingSkill[];
}
