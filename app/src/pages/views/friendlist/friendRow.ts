import type { Friend } from '@tavlo/contract';
import { textForm, type JsonValue } from '@/api/json';
import { entryMember } from '../shared/entryMember';

/** What the row of one friend entry shows, read when the row is drawn. */
export function friendRowContent(entry: JsonValue): { title: string; subtitle: string } {
  return {
    title: textForm(entryMember<Friend>(entry, 'name')),
    subtitle: `UID: ${textForm(entryMember<Friend>(entry, 'uid'))}`,
  };
}
